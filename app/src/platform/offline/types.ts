/** The slice of `navigator.storage` the persistence request uses. */
export type StorageHost = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

/** The slice of `navigator.serviceWorker` that tells whether a worker sees the page's requests. */
export type ControlHost = Pick<
  ServiceWorkerContainer,
  'controller' | 'addEventListener' | 'removeEventListener'
>;

/**
 * The two list queries of the recipe database the first screens come from; `DbService` fits
 * as it is (this layer knows the shapes, not the app's classes).
 */
export interface FirstScreenDatabase<C> {
  fetchFeaturedItems(time: number, type: string): Promise<readonly { readonly recipes: readonly string[] }[]>;
  fetchItems(category: C, vegOnly: boolean): Promise<readonly { readonly id: string }[]>;
}

/** What the first screens after a sync show, and where their thumbnails live. */
export interface FirstScreens<C> {
  database: FirstScreenDatabase<C>;
  /** The home screen's chips, in display order. */
  categories: readonly C[];
  /** The current veg mode: the lists the user will open. */
  vegOnly: boolean;
  /** Today's carousel selection: "daily", or "dailyveg" in veg mode. */
  featuredType: string;
  /** Now, in epoch seconds. */
  now: number;
  /** The thumbnail address of a recipe. */
  thumbUrl(id: string): string;
  /** Recipes on the first screen of a list. */
  perScreen?: number;
}
