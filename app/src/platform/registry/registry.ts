import type { Lifecycle, ServiceRegistry, ServiceType } from './types';

/** Thrown when code looks up a type nobody registered: always a programming error. */
export class RegistryError extends Error {
  override name = 'RegistryError';
}

/**
 * Base of every controller: an initialisation hook that runs once when the
 * instance is registered (not awaited by the registration) and a close hook.
 */
export abstract class Controller implements Lifecycle {
  onInit(): Promise<void> | void {}
  onClose(): void {}
}

type Entry = { instance: unknown; built: true } | { factory: () => unknown; built: false };

function hasLifecycle(value: unknown): value is Lifecycle {
  return typeof value === 'object' && value !== null && typeof (value as Lifecycle).onInit === 'function';
}

function runInit(instance: unknown, name: string): void {
  if (!hasLifecycle(instance)) return;
  // The synchronous part of the hook has run when this returns; the rest goes on in the background.
  try {
    const pending = instance.onInit();
    if (pending instanceof Promise) {
      pending.catch((error: unknown) => console.error(`${name}.onInit failed`, error));
    }
  } catch (error) {
    console.error(`${name}.onInit failed`, error);
  }
}

/** Process-wide map from a type to its instance, or to the factory that builds it at first lookup. */
export class Registry implements ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  /** Registers an instance; an existing registration wins and is returned, the new instance is dropped. */
  put<T>(type: ServiceType<T>, instance: T): T {
    if (this.entries.has(type)) return this.find(type);
    this.entries.set(type, { instance, built: true });
    runInit(instance, type.name);
    return instance;
  }

  /** Registers a factory run at the first lookup; an existing registration wins. */
  lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, built: false });
  }

  find<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) {
      throw new RegistryError(`${type.name} is not registered: register it before looking it up`);
    }
    if (entry.built) return entry.instance as T;
    const instance = entry.factory() as T;
    this.entries.set(type, { instance, built: true });
    runInit(instance, type.name);
    return instance;
  }

  /** The registered instance, or the one `factory` builds and registers when the type has none yet. */
  findOrPut<T>(type: ServiceType<T>, factory: () => T): T {
    return this.entries.has(type) ? this.find(type) : this.put(type, factory());
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.entries.has(type);
  }

  /** Removes a registration, running the instance's close hook. */
  delete<T>(type: ServiceType<T>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    if (entry.built && hasLifecycle(entry.instance)) entry.instance.onClose();
    return true;
  }

  /** Forgets every registration without closing anything (tests only). */
  reset(): void {
    this.entries.clear();
  }
}

/** The app's one registry. */
export const registry = new Registry();

export const put = <T>(type: ServiceType<T>, instance: T): T => registry.put(type, instance);
export const lazyPut = <T>(type: ServiceType<T>, factory: () => T): void => registry.lazyPut(type, factory);
export const find = <T>(type: ServiceType<T>): T => registry.find(type);
export const findOrPut = <T>(type: ServiceType<T>, factory: () => T): T => registry.findOrPut(type, factory);
