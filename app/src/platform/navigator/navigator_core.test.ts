/*
 * Exercises the page stack, overlays, back handling and snack-bars of NavigatorCore without
 * rendering, then connects the same core to HistorySync over a simulated session history. In the
 * history cases a change in the core adds entries at once through pushState or removes them
 * through a delayed go. A simulated back press comes in as popstate and ends in maybePop. Those
 * cases therefore await settle before they check the stack or the position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistorySync, type HistoryWindow } from './history_sync';
import { NavigatorCore } from './navigator_core';
import type { PageRoute, RouteSettings } from './types';

/**
 * Building a page yields its name as plain text, which lets the names helper read the stack by
 * calling build.
 */
const named = (settings: RouteSettings): PageRoute => ({
  build: () => settings.name,
  transition: settings.name === '/settings' ? 'fade' : 'standard',
});

/** The stack's page names, bottom first, as the user sees them (leaving pages excluded). */
const names = (core: NavigatorCore) => core.livePages().map((p) => p.route.build());

function pushPage(core: NavigatorCore, name: string) {
  return core.push({ build: () => name, transition: 'slide' });
}

// Fake timers left over from the snack-bar case would stall the history cases, whose settle waits
// on real ones.
afterEach(() => vi.useRealTimers());

describe('NavigatorCore stack', () => {
  it('push completes with the pop result; pop never removes the first page', async () => {
    const core = new NavigatorCore(named, '/');
    const result = pushPage(core, 'list');
    expect(names(core)).toEqual(['/', 'list']);
    core.pop('picked');
    await expect(result).resolves.toBe('picked');
    core.pop();
    expect(names(core)).toEqual(['/']);
    expect(core.canPop()).toBe(false);
  });

  it('keeps a popped page in the snapshot as leaving until the view reports its animation done', () => {
    const core = new NavigatorCore(named, '/');
    void pushPage(core, 'list');
    // Read before the pop, while the list page is still the top one.
    const key = core.topPageKey()!;
    core.pop();
    expect(core.getSnapshot().pages.map((p) => p.phase)).toEqual(['shown', 'exiting']);
    core.finish(key);
    expect(core.getSnapshot().pages).toHaveLength(1);
  });

  it('pushReplacementNamed replaces the top page, so repeated choices leave one page to go back from', async () => {
    const core = new NavigatorCore(named, '/');
    const first = core.pushNamed('/legacy_category', { category: 'a' });
    void core.pushReplacementNamed('/legacy_category', { category: 'b' });
    void core.pushReplacementNamed('/legacy_category', { category: 'c' });
    await expect(first).resolves.toBeUndefined();
    expect(names(core)).toEqual(['/', '/legacy_category']);
    // The replaced pages stay still under the newcomer and go once it has come in.
    const [, a, b, c] = core.getSnapshot().pages;
    expect([a?.replacedBy, b?.replacedBy]).toEqual([b?.key, c?.key]);
    // Finishing c alone clears the whole chain: a points to b and b to c, so four snapshot pages
    // shrink to the first page and c.
    core.finish(c!.key);
    expect(core.getSnapshot().pages.map((p) => p.key)).toEqual([core.livePages()[0]!.key, c!.key]);
    await core.maybePop();
    expect(names(core)).toEqual(['/']);
  });

  it('maybePop closes the top overlay first, then asks the page, and answers false at the first page', async () => {
    const core = new NavigatorCore(named, '/');
    void pushPage(core, 'detail');
    const dialog = core.showDialog(() => 'dialog');
    expect(await core.maybePop()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(names(core)).toEqual(['/', 'detail']);

    let allow = false;
    core.addWillPop(core.topPageKey()!, async () => allow);
    // True means the press was dealt with, not that a page closed: the handler refuses here and
    // detail stays. HistorySync leaves the app only on false.
    expect(await core.maybePop()).toBe(true);
    expect(names(core)).toEqual(['/', 'detail']);
    allow = true;
    expect(await core.maybePop()).toBe(true);
    expect(names(core)).toEqual(['/']);
    expect(await core.maybePop()).toBe(false);
  });

  it('pop() skips the back handler', () => {
    const core = new NavigatorCore(named, '/');
    void pushPage(core, 'detail');
    const handler = vi.fn(async () => false);
    core.addWillPop(core.topPageKey()!, handler);
    core.pop();
    expect(handler).not.toHaveBeenCalled();
    expect(names(core)).toEqual(['/']);
  });

  it('the first page keeps the app when its handler says no', async () => {
    const core = new NavigatorCore(named, '/');
    core.addWillPop(core.topPageKey()!, async () => false);
    expect(await core.maybePop()).toBe(true);
  });

  it('shows snack-bars one at a time, each for its duration', () => {
    vi.useFakeTimers();
    const core = new NavigatorCore(named, '/');
    core.showSnackBar('one', 800);
    const second = core.showSnackBar('two', 800);
    core.showSnackBar('three', 800);
    expect(core.getSnapshot().snack?.content).toBe('one');
    vi.advanceTimersByTime(800);
    expect(core.getSnapshot().snack?.phase).toBe('exiting');
    // Closed while still waiting behind "one", so "two" is never shown. "one" leaves at 800 ms and
    // is gone at 1050, when "three" takes over; that one is gone at 2100.
    second.close();
    vi.advanceTimersByTime(250);
    expect(core.getSnapshot().snack?.content).toBe('three');
    vi.advanceTimersByTime(800 + 250);
    expect(core.getSnapshot().snack).toBeUndefined();
  });

  it('the fallback of an unknown name is whatever the generator builds for it', () => {
    const core = new NavigatorCore(
      (s) => ({ build: () => `none ${s.name}`, transition: 'standard' }),
      '/home',
    );
    expect(names(core)).toEqual(['none /home']);
  });
});

/** Session history as a browser keeps it: go() lands later, with a popstate; out of range does nothing. */
function fakeWindow(initial: unknown[] = [{ page: 'before' }, null]) {
  const entries: unknown[] = [...initial];
  let index = entries.length - 1;
  const listeners = new Set<(e: { state: unknown }) => void>();
  const win: HistoryWindow & { closed: boolean } = {
    closed: false,
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Pushing drops every entry after the current one, as a browser does when the user has
        // gone back and then navigates.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      go(delta = 0) {
        // The target is worked out from the index at the call, not at the landing, so a second go
        // issued before the first lands does not build on it.
        const target = index + delta;
        if (target < 0 || target >= entries.length) return;
        setTimeout(() => {
          index = target;
          for (const l of listeners) l({ state: entries[index] });
        }, 0);
      },
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    close() {
      win.closed = true;
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  const back = () => win.history.go(-1);
  return { win, back, position: () => index, length: () => entries.length };
}

/** Lets every pending history move land (each takes one task) and the back handling after it run. */
const settle = async () => {
  // Twenty zero-delay turns normally end well before the 400 ms exit grace in HistorySync, so its
  // re-arming does not disturb the checks that follow.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('HistorySync: the back button', () => {
  it('arms a sentinel at the first page and keeps one entry per page and overlay', async () => {
    const core = new NavigatorCore(named, '/');
    const { win, position } = fakeWindow();
    new HistorySync(core, win).start();
    // Position 0 is the foreign entry, 1 the app's entry 0 and 2 the sentinel for the first page.
    // Two pages and a sheet need three entries above entry 0, hence position 4 below.
    expect(position()).toBe(2);
    void pushPage(core, 'list');
    void core.showModalBottomSheet(() => 'sheet');
    expect(position()).toBe(4);
    // While a go is under way reconcile returns early, so history may catch up with the second pop
    // only after the first move has landed.
    core.pop();
    core.pop();
    await settle();
    expect(position()).toBe(2);
    expect(names(core)).toEqual(['/']);
  });

  it('back closes the overlay, then the page, then asks the first page, which may keep the app', async () => {
    const core = new NavigatorCore(named, '/');
    const { win, back, position } = fakeWindow();
    const exitDialog = vi.fn(async () => false);
    core.addWillPop(core.topPageKey()!, exitDialog);
    new HistorySync(core, win).start();
    void pushPage(core, 'detail');
    void core.showDialog(() => 'dialog');

    // The browser has already moved from position 4 to 3 when the press is handled. Closing the
    // dialog lowers the wanted entries from 3 to 2, which matches, so no further move follows.
    back();
    await settle();
    expect(core.liveOverlays()).toHaveLength(0);
    back();
    await settle();
    expect(names(core)).toEqual(['/']);
    back();
    await settle();
    expect(exitDialog).toHaveBeenCalledTimes(1);
    // Kept: the sentinel is back, so the next press asks again rather than leaving.
    expect(position()).toBe(2);
    expect(win.closed).toBe(false);
  });

  // Entries an earlier visit of the app left behind; a reload keeps them and lands on the last one.
  const earlier = (...zd: number[]) => zd.map((n) => ({ zd: n, session: 'earlier', below: 0 }));
  // In the last row the landing entry has zd 1 and below 1, so start() records 2 entries below and
  // replaces that entry at position 3 with its own entry 0. The sentinel goes to 4, back returns
  // to 3, and leaving calls go(-3), which reaches position 0.
  it.each([
    ['a fresh launch', [{ page: 'before' }, null]],
    ['a reload at the first page', [{ page: 'before' }, ...earlier(0, 1)]],
    ['a reload on a page above the first', [{ page: 'before' }, ...earlier(0, 1, 2, 3)]],
    [
      'a second reload',
      // The first reload replaced the earlier visit's entry 1 with the second visit's entry 0.
      [
        { page: 'before' },
        ...earlier(0),
        { zd: 0, session: 'second', below: 1 },
        { zd: 1, session: 'second', below: 1 },
      ],
    ],
  ])('an agreed exit leaves the app through history after %s', async (_name, initial) => {
    const core = new NavigatorCore(named, '/');
    const { win, back, position } = fakeWindow(initial);
    core.addWillPop(core.topPageKey()!, async () => true);
    new HistorySync(core, win).start();
    back();
    await settle();
    expect(win.closed).toBe(true);
    // Holds only during the exit grace: after it, reconcile finds a foreign entry and goes one
    // step up again.
    expect(position()).toBe(0);
  });

  it('a back handler that opens a dialog: back closes that dialog and the app stays', async () => {
    const core = new NavigatorCore(named, '/');
    const { win, back, position } = fakeWindow();
    // Closing the dialog by back resolves it with undefined, and the comparison with true turns
    // that into a refusal to leave.
    core.addWillPop(
      core.topPageKey()!,
      async () => (await core.showDialog<boolean>(() => 'Quit App?')) === true,
    );
    new HistorySync(core, win).start();
    back();
    await settle();
    expect(core.liveOverlays()).toHaveLength(1);
    // The press is still waiting for the dialog's answer. Back had moved to entry 0, then the open
    // dialog raised the need to two entries, so both the sentinel and the dialog's entry were
    // pushed.
    expect(position()).toBe(3);
    back();
    await settle();
    expect(core.liveOverlays()).toHaveLength(0);
    expect(win.closed).toBe(false);
    expect(position()).toBe(2);
  });
});

describe('HistorySync across a remount', () => {
  it('a second bridge in the same document adopts the entries instead of stacking a new base', async () => {
    const core = new NavigatorCore(named, '/');
    const { win, length } = fakeWindow();
    const first = new HistorySync(core, win);
    first.start();
    first.stop();
    // The current entry carries the session id shared by the whole module, so start() takes over
    // its index 1 and pushes nothing. Treating it as foreign would add a second sentinel and make
    // the length 4.
    new HistorySync(core, win).start();
    expect(length()).toBe(3);
  });
});
