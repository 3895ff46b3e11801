/*
 * Exercises the type-keyed registry and the observable wrappers. Each registry test starts with a
 * fresh Registry, and Counter logs its hooks in steps, so the assertions can read in what order
 * registration, awaiting and deletion ran them. Lazy counts its constructions in a static field,
 * which shows when a factory really ran. The last suite counts autorun passes to see which writes
 * notify.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { obs, obsList } from '../observable/observable';
import { Controller, Registry, RegistryError } from './registry';

class Counter extends Controller {
  steps: string[] = [];
  override async onInit(): Promise<void> {
    this.steps.push('sync part');
    await Promise.resolve();
    this.steps.push('after await');
  }
  override onClose(): void {
    this.steps.push('closed');
  }
}
class Lazy {
  static built = 0;
  constructor() {
    Lazy.built += 1;
  }
}

describe('Registry', () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
    // The count lives on the class, so a fresh Registry alone would carry it over from an earlier
    // test.
    Lazy.built = 0;
  });

  it('runs the init hook at registration without awaiting it', async () => {
    const c = registry.put(Counter, new Counter());
    expect(c.steps).toEqual(['sync part']);
    // put does not hand out the hook's promise, so the test yields to the microtask queue by hand
    // until the code after the await has run.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.steps).toEqual(['sync part', 'after await']);
  });

  it('keeps the first instance and hands it back, without re-running its hook', () => {
    const first = registry.put(Counter, new Counter());
    const second = new Counter();
    expect(registry.put(Counter, second)).toBe(first);
    expect(second.steps).toEqual([]);
    expect(first.steps).toEqual(['sync part']);
  });

  it('builds lazy entries once, at the first lookup', () => {
    registry.lazyPut(Lazy, () => new Lazy());
    expect(Lazy.built).toBe(0);
    const a = registry.find(Lazy);
    expect(registry.find(Lazy)).toBe(a);
    expect(Lazy.built).toBe(1);
  });

  it('findOrPut builds and registers only when the type has no registration yet', () => {
    const first = registry.findOrPut(Counter, () => new Counter());
    expect(first.steps).toEqual(['sync part']);
    expect(registry.findOrPut(Counter, () => new Counter())).toBe(first);
    // A factory entry already counts as a registration, so findOrPut goes through find and runs
    // the stored factory; its own is never called.
    registry.lazyPut(Lazy, () => new Lazy());
    const lazy = registry.findOrPut(Lazy, () => new Lazy());
    expect(registry.find(Lazy)).toBe(lazy);
    expect(Lazy.built).toBe(1);
  });

  it('throws a clear programming error for an unregistered type', () => {
    expect(() => registry.find(Lazy)).toThrow(RegistryError);
    expect(() => registry.find(Lazy)).toThrow(/Lazy is not registered/);
  });

  it('closes an instance when it is deleted', () => {
    const c = registry.put(Counter, new Counter());
    expect(registry.delete(Counter)).toBe(true);
    expect(c.steps).toContain('closed');
    expect(registry.isRegistered(Counter)).toBe(false);
  });
});

describe('observables', () => {
  it('an equal value notifies nobody; replacing a list notifies once', () => {
    const flag = obs(false);
    const list = obsList<number>();
    let flagRuns = 0;
    let listRuns = 0;
    autorun(() => {
      flag.value;
      flagRuns += 1;
    });
    autorun(() => {
      list.items.length;
      list.items[0];
      listRuns += 1;
    });
    // Writing false over false is no change; the first autorun pass plus the change to true make
    // 2.
    flag.value = false;
    flag.value = true;
    list.replace([1, 2, 3]);
    expect(flagRuns).toBe(2);
    expect(listRuns).toBe(2);
    expect(list.toArray()).toEqual([1, 2, 3]);
  });
});
