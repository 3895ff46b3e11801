/*
 * Starts a test environment, stores the given recipes and featured blocks in its database, and
 * only then registers the home controller. The caller gets the environment and controller back
 * once loading has ended and pending work has settled.
 */
import { registry } from '../../../platform/registry/registry';
import { HomeController } from '../home_controller';
import { type AppEnv, type EnvOptions, launchEnv, settle } from './app_env';
import { type RecipeSeed, seed } from './recipes';
import { until } from './splash_launch';

export interface FeaturedSeed {
  type: string;
  start: number;
  end: number;
  recipes: string[];
}

/** Remote sections as the operators write them. */
export const section = (title: string, start: string, end: string) => ({ title, start, end });

/** The home screen's first display: the controller registered once its data is stored. */
export async function showHome(
  opts: EnvOptions & {
    recipes?: RecipeSeed[];
    featured?: FeaturedSeed[];
    before?: (env: AppEnv) => void;
  } = {},
): Promise<{ env: AppEnv; home: HomeController }> {
  const env = await launchEnv(opts);
  if (opts.recipes || opts.featured) await seed(env.db, opts.recipes ?? [], opts.featured ?? []);
  // Last chance to change the environment: the seeds are already stored, and the controller does
  // not exist yet.
  opts.before?.(env);
  const home = registry.put(HomeController, new HomeController());
  await until(() => !home.isLoading.value, 'the home load');
  await settle();
  return { env, home };
}
