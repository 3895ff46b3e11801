import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { attachCloseWatchers } from './close_watchers';
import { HistorySync } from './history_sync';
import { NavigatorCore, type RouteGenerator } from './navigator_core';
import './navigator.css';
import { OverlayView, SnackBarHost } from './overlay_view';
import { PageContext, type PageScope, PageView } from './page_view';
import type { AppNavigatorWithDrawer, WillPopCallback } from './types';
import { viewTransitionRunner } from './view_transitions';

export type { RouteGenerator } from './navigator_core';
export type * from './types';

const NavigatorContext = createContext<NavigatorCore | null>(null);

export interface NavigatorProviderProps {
  /** The first page's name ("/"). */
  initialRoute: string;
  onGenerateRoute: RouteGenerator;
  /** Connects the back button through browser history and close requests (default true). */
  handleBack?: boolean;
}

/**
 * The app's navigator: the page stack (pages stay mounted while covered, inert and hidden), the modal
 * overlays above it and the snack-bar host. Views reach it with `useNavigator()`.
 */
export function NavigatorProvider({
  initialRoute,
  onGenerateRoute,
  handleBack = true,
}: NavigatorProviderProps) {
  const [core] = useState(() => new NavigatorCore(onGenerateRoute, initialRoute));
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);

  useEffect(() => {
    core.setTransitionRunner(viewTransitionRunner(core));
    if (!handleBack) return;
    const history = new HistorySync(core, window);
    history.start();
    const detachWatchers = attachCloseWatchers(core);
    return () => {
      history.stop();
      detachWatchers();
    };
  }, [core, handleBack]);

  const { pages, overlays } = snapshot;
  return (
    <NavigatorContext.Provider value={core}>
      <main className="zd-navigator">
        {pages.map((entry, i) => {
          const above = pages.slice(i + 1).filter((p) => p.phase !== 'exiting');
          const next = pages[i + 1];
          const sliding =
            next?.route.transition === 'slide' && next.phase !== 'shown' ? next.phase : undefined;
          return (
            <PageView
              key={entry.key}
              core={core}
              entry={entry}
              covered={above.length > 0}
              hidden={above.some((p) => p.phase === 'shown' && p.route.opaque !== false)}
              underSlide={sliding === 'entering' || sliding === 'exiting' ? sliding : undefined}
            />
          );
        })}
      </main>
      {overlays.map((entry) => (
        <OverlayView key={entry.key} core={core} entry={entry} />
      ))}
      <SnackBarHost snack={snapshot.snack} />
    </NavigatorContext.Provider>
  );
}

/** The navigator of the view's app. */
export function useNavigator(): AppNavigatorWithDrawer {
  const core = useContext(NavigatorContext);
  if (!core) throw new Error('useNavigator() used outside NavigatorProvider');
  return core;
}

/** The page the view sits on; null outside a page (e.g. inside an overlay). */
export function usePageScope(): PageScope | null {
  return useContext(PageContext);
}

/** True while the view's page is the one the user is on (no page above it). */
export function useIsCurrentPage(): boolean {
  return useContext(PageContext)?.current ?? true;
}

/**
 * Lets the page decide about a back press (the system back button, or `maybePop`): the callback
 * answers whether the page may close. `pop()` and `backButton` do not ask it.
 */
export function useWillPop(callback: WillPopCallback): void {
  const core = useContext(NavigatorContext);
  const pageKey = useContext(PageContext)?.key;
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!core || pageKey === undefined) return;
    return core.addWillPop(pageKey, () => latest.current());
  }, [core, pageKey]);
}

/** Renders children with a given navigator, for previews and tests that build their own core. */
export function NavigatorScope({ core, children }: { core: NavigatorCore; children: ReactNode }) {
  return <NavigatorContext.Provider value={core}>{children}</NavigatorContext.Provider>;
}
