/** A class used as a registry key. Abstract classes work as keys too. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters differ per service
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Lifecycle hooks of a controller. */
export interface Lifecycle {
  onInit(): Promise<void> | void;
  onClose(): void;
}

export interface ServiceRegistry {
  put<T>(type: ServiceType<T>, instance: T): T;
  lazyPut<T>(type: ServiceType<T>, factory: () => T): void;
  find<T>(type: ServiceType<T>): T;
  findOrPut<T>(type: ServiceType<T>, factory: () => T): T;
  isRegistered<T>(type: ServiceType<T>): boolean;
  delete<T>(type: ServiceType<T>): boolean;
  reset(): void;
}
