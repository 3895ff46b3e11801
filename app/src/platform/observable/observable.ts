import {
  action,
  configure,
  type IObservableArray,
  type IObservableValue,
  makeObservable,
  observable,
  observableRef,
  runInAction,
} from 'mobx';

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

/** Observable map holding its values as given; reading a key in an observer subscribes to it. */
export const obsMap = <K, V>(): Map<K, V> => observable.map<K, V>([], { deep: false });

/** How `observeFields` treats a member: its reference, its whole content, or a method as one change. */
export type FieldKind = 'ref' | 'deep' | 'batch';

const ANNOTATIONS = { ref: observableRef, deep: observable, batch: action } as const;

/**
 * Makes the named fields of `target` observable in place (and named methods run as one change),
 * for classes whose plain fields views read. `Private` names members TypeScript hides.
 */
export function observeFields<T extends object, Private extends PropertyKey = never>(
  target: T,
  fields: { [P in keyof T]?: FieldKind } & Partial<Record<Private, FieldKind>>,
): void {
  const annotations = Object.fromEntries(
    Object.entries(fields).map(([name, kind]) => [name, ANNOTATIONS[kind as FieldKind]]),
  );
  makeObservable<T, Private>(target, annotations as never);
}
export const obsList = <T>(initial: readonly T[] = []): ObservableList<T> => new ObservableList(initial);

/** Runs several assignments as one change for observers. */
export const batch = (fn: () => void): void => runInAction(fn);

export { observer } from 'mobx-react-lite';
