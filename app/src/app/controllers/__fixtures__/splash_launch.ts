import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { registry } from '../../../platform/registry/registry';
import { SplashController } from '../splash_controller';
import { type AppEnv, type EnvOptions, launchEnv, startContentServer, track } from './app_env';

export interface SplashLaunch {
  env: AppEnv;
  splash: SplashController;
  isLoading: boolean[];
  loadingFailed: boolean[];
  userOnBoarding: boolean[];
}

/** Polls with real time (the clock itself may be faked) until the condition holds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (i > 100) await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** One launch as the splash screen does it: register the controller, wait for its start decision and background work. */
export async function launchSplash(
  opts: EnvOptions = {},
  beforeRegister: (env: AppEnv) => void = () => {},
): Promise<SplashLaunch> {
  const env = await launchEnv(opts);
  beforeRegister(env);
  const splash = new SplashController();
  const isLoading = track(() => splash.isLoading.value).values;
  const loadingFailed = track(() => splash.loadingFailed.value).values;
  const userOnBoarding = track(() => splash.userOnBoarding.value).values;
  registry.put(SplashController, splash);
  await until(() => !splash.isLoading.value, 'the start decision');
  await splash.whenIdle();
  return { env, splash, isLoading, loadingFailed, userOnBoarding };
}

/**
 * The one setup of the splash tests: the real content server for the file, the fake clock for each
 * test (set to `now` when given), and no splash controller left registered after a test.
 */
export function splashSuite(now?: number): { server: Awaited<ReturnType<typeof startContentServer>> } {
  const suite = {} as { server: Awaited<ReturnType<typeof startContentServer>> };
  beforeAll(async () => {
    suite.server = await startContentServer();
  });
  afterAll(() => suite.server.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    if (now !== undefined) vi.setSystemTime(now);
  });
  afterEach(() => {
    if (registry.isRegistered(SplashController)) registry.delete(SplashController);
    vi.useRealTimers();
  });
  return suite;
}
