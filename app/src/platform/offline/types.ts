/** The slice of `navigator.storage` the persistence request uses. */
export type StorageHost = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

/** The slice of `navigator.serviceWorker` that tells whether a worker sees the page's requests. */
export type ControlHost = Pick<
  ServiceWorkerContainer,
  'controller' | 'addEventListener' | 'removeEventListener'
>;
