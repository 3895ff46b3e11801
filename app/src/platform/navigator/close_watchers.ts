import type { NavigatorCore } from './navigator_core';

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherCtor = new () => CloseWatcherLike;

/**
 * Where the browser has close requests (CloseWatcher), the page above the first one gets a watcher,
 * so the back gesture closes it even when history is not consulted. A watcher is only made during a
 * user activation: without one the browser groups watchers and one back press could close several.
 * Overlays need none: their modal <dialog> is a close watcher itself.
 */
export function attachCloseWatchers(core: NavigatorCore): () => void {
  const Ctor = (globalThis as { CloseWatcher?: CloseWatcherCtor }).CloseWatcher;
  if (typeof Ctor !== 'function') return () => undefined;
  let watcher: CloseWatcherLike | undefined;
  let watchedKey: number | undefined;

  const drop = () => {
    const w = watcher;
    watcher = undefined;
    watchedKey = undefined;
    if (w) {
      w.onclose = null;
      w.destroy();
    }
  };

  const sync = () => {
    const live = core.livePages();
    const wanted = live.length > 1 ? live.at(-1)?.key : undefined;
    if (wanted === watchedKey) return;
    drop();
    if (wanted === undefined || !navigator.userActivation?.isActive) return;
    const w = new Ctor();
    w.onclose = () => {
      if (watcher === w) {
        watcher = undefined;
        watchedKey = undefined;
      }
      if (core.topPageKey() === wanted && core.liveOverlays().length === 0) void core.maybePop();
    };
    watcher = w;
    watchedKey = wanted;
  };

  const unsubscribe = core.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    drop();
  };
}
