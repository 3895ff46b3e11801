/*
 * Builds package information whose version differs from the build defaults.
 */
import { DEFAULT_APP_NAME, DEFAULT_PACKAGE_NAME } from './package_info';
import type { PackageInfo } from './types';

/** Fixed package information for tests. */
export function testPackageInfo(overrides: Partial<PackageInfo> = {}): PackageInfo {
  // Overrides are spread last, so they win over these values.
  return {
    appName: DEFAULT_APP_NAME,
    packageName: DEFAULT_PACKAGE_NAME,
    version: '9.9.9',
    buildNumber: '99',
    ...overrides,
  };
}
