/** The store's in-app review and the request to open this app's listing. */
export interface InAppReview {
  /** Whether the platform can show its own review dialog here. */
  isAvailable(): Promise<boolean>;
  /** Asks the platform for its review dialog; the platform decides whether it shows. */
  requestReview(): Promise<void>;
  /** Opens this app's store listing, ready for a review. */
  openStoreListing(): Promise<void>;
}

export interface AppUpdateInfo {
  /** True only when a newer version is ready to install. */
  updateAvailable: boolean;
}

export type AppUpdateResult = 'success' | 'userDeniedUpdate' | 'inAppUpdateFailed';

/** The store's in-app update. */
export interface InAppUpdate {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Installs the waiting version at once (the app restarts into it). */
  performImmediateUpdate(): Promise<AppUpdateResult>;
}
