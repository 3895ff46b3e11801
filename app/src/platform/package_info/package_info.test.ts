/*
 * Checks how build variables become package information, including the fixed identity.
 */
import { describe, expect, it } from 'vitest';
import { packageInfoFromBuild } from './package_info';

describe('package info', () => {
  // Empty strings must fall back like absent variables, so the last row expects 1.0.0 and 1.
  it.each([
    [{}, '1.0.0', '1'],
    [{ VITE_APP_VERSION: '2.3.4', VITE_BUILD_NUMBER: '57' }, '2.3.4', '57'],
    [{ VITE_APP_VERSION: '', VITE_BUILD_NUMBER: '' }, '1.0.0', '1'],
  ])('env %j gives version %s build %s', (env, version, buildNumber) => {
    expect(packageInfoFromBuild(env)).toEqual({
      appName: 'Zendrika',
      packageName: 'app.zendrika.hindi',
      version,
      buildNumber,
    });
  });
});
