import type { PackageInfo, ReadPackageInfo } from './types';

export const DEFAULT_APP_NAME = 'Zendrika';
export const DEFAULT_PACKAGE_NAME = 'app.zendrika.hindi';

export interface BuildEnv {
  VITE_APP_VERSION?: string | undefined;
  VITE_BUILD_NUMBER?: string | undefined;
}

/** Package information from the build: version and build number are set by the bundler. */
export function packageInfoFromBuild(
  env: BuildEnv = import.meta.env ?? {},
  identity: { appName?: string; packageName?: string } = {},
): PackageInfo {
  return {
    appName: identity.appName ?? DEFAULT_APP_NAME,
    packageName: identity.packageName ?? DEFAULT_PACKAGE_NAME,
    version: env.VITE_APP_VERSION || '1.0.0',
    buildNumber: env.VITE_BUILD_NUMBER || '1',
  };
}

/** The platform call of start-up: asynchronous like the phone's, answered from the build. */
export const readPackageInfo: ReadPackageInfo = async () => packageInfoFromBuild();
