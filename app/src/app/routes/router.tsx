import { lazy, Suspense } from 'react';
import type { PageRoute, RouteSettings } from '../../platform/navigator/types';
import type { Category } from '../models/category';
import { LegacyRecipeList } from '../views/screens/legacy_home';
import { NotificationDetail } from '../views/screens/notification';
import { Splash } from '../views/screens/splash';

// Not on the first screen: loaded when first opened (the service worker keeps it for offline use).
const Settings = lazy(() => import('../views/screens/settings').then((m) => ({ default: m.Settings })));
const ShoppingList = lazy(() =>
  import('../views/screens/shopping_list').then((m) => ({ default: m.ShoppingList })),
);

/** The page shown for a name no route knows. */
export function NoRoutePage({ name }: { name: string }) {
  return (
    <div className="zd-no-route">
      <p className="t-bodyMedium">{`No route defined for ${name}`}</p>
    </div>
  );
}

/** The named routes; every other screen is pushed directly by the view that opens it. */
export class AppRouter {
  /** The page for a route name; an unknown name gets the fallback page, never an error. */
  static generateRoute(settings: RouteSettings): PageRoute {
    const args = settings.arguments ?? {};
    switch (settings.name) {
      case '/':
        return { build: () => <Splash />, transition: 'standard' };
      case '/legacy_category':
        return {
          build: () => <LegacyRecipeList category={args.category as Category} />,
          transition: 'slide',
        };
      case '/settings':
        return {
          build: () => (
            <Suspense fallback={null}>
              <Settings />
            </Suspense>
          ),
          transition: 'fade',
          opaque: false,
        };
      case '/shopping_list':
        return {
          build: () => (
            <Suspense fallback={null}>
              <ShoppingList />
            </Suspense>
          ),
          transition: 'slide',
        };
      case '/notification':
        return { build: () => <NotificationDetail id={args.id as string} />, transition: 'standard' };
      default:
        return { build: () => <NoRoutePage name={settings.name} />, transition: 'standard' };
    }
  }
}
