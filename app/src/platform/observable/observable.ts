import { configure, type IObservableArray, type IObservableValue, observable, runInAction } from 'mobx';

// Controllers assign observables from plain async code; views are the only observers.
configure({ enforceActions: 'never' });

/** Holder of one value; setting an equal value notifies nobody. */
export class ObservableValue<T> {
  private readonly box: IObservableValue<T>;

  constructor(initial: T) {
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    return this.box.get();
  }

  set value(next: T) {
    this.box.set(next);
  }
}

/** Observable list; replacing the whole content notifies once. */
export class ObservableList<T> {
  private readonly array: IObservableArray<T> = observable.array<T>([], { deep: false });

  constructor(initial: readonly T[] = []) {
    if (initial.length > 0) this.array.replace([...initial]);
  }

  /** The live content; reading it inside an observer subscribes the view. */
  get items(): readonly T[] {
    return this.array;
  }

  get length(): number {
    return this.array.length;
  }

  at(index: number): T | undefined {
    return this.array[index];
  }

  replace(items: readonly T[]): void {
    this.array.replace([...items]);
  }

  push(item: T): void {
    this.array.push(item);
  }

  clear(): void {
    if (this.array.length > 0) this.array.clear();
  }

  toArray(): T[] {
    return this.array.slice();
  }
}

export const obs = <T>(initial: T): ObservableValue<T> => new ObservableValue(initial);
export const obsList = <T>(initial: readonly T[] = []): ObservableList<T> => new ObservableList(initial);

/** Runs several assignments as one change for observers. */
export const batch = (fn: () => void): void => runInAction(fn);

export { observer } from 'mobx-react-lite';
