/** The app's identity as the platform reports it. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Reads the package information once at start-up. */
export type ReadPackageInfo = () => Promise<PackageInfo>;
