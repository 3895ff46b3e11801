import { FlavorConstants, type FlavorMap } from './app/helpers/flavor_config';
import { HindiConfig } from './flavors/hindi';
import { Platform } from './platform/platform';
import { type Overrides, type TestingPlatform, testingPlatform } from './platform/platform.testing';
import { registry } from './platform/registry/registry';

/**
 * What start-up does before it builds the services, for a test: a fresh registry holding a
 * platform object made of the `*.testing` stand-ins (with `overrides` in place of any part), and
 * the flavour installed (Hindi unless another map is given). Every test environment starts here.
 */
export function startTesting(
  overrides: Overrides = {},
  flavor: FlavorMap = HindiConfig.hindiConstants,
): TestingPlatform {
  registry.reset();
  FlavorConstants.setFlavor(flavor);
  const platform = testingPlatform(overrides);
  registry.put(Platform, platform);
  return platform;
}
