/** Where the PWA and offline layers write their diagnostics; the app's named loggers fit. */
export interface PwaLog {
  info(message: string): void;
  error(message: string): void;
}

/** The slice of `navigator.serviceWorker` the registration uses. */
export interface ServiceWorkerHost {
  register(url: string, options?: RegistrationOptions): Promise<ServiceWorkerRegistration>;
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
}

/** The registration as the in-app update reads it. */
export interface UpdateState {
  /** A new version ready to take over from the running one; null when there is none. */
  readonly waiting: ServiceWorker | null;
}
