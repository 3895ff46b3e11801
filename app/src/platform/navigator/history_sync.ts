import type { NavigatorCore } from './navigator_core';

/** The parts of `window` the back-button bridge uses; injected so the logic runs in Node. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  close(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

interface OurState {
  zd: number;
  session: string;
  /** Entries of earlier visits of this app (before a reload) that lie below this visit's entry 0. */
  below?: number;
}

/** Tells this document's entries from those of an earlier visit (a reload keeps the old ones). */
const SESSION = Math.random().toString(36).slice(2);

/** How long to wait for the browser to leave after an agreed exit before re-arming the back guard. */
const EXIT_GRACE_MS = 400;

/** How many of the app's entries an earlier visit left at and under `state` (0 for a foreign entry). */
function earlierEntriesBelow(state: unknown): number {
  const s = state as Partial<OurState> | null;
  if (!s || typeof s.session !== 'string' || typeof s.zd !== 'number') return 0;
  return (typeof s.below === 'number' ? s.below : 0) + s.zd;
}

/**
 * Bridges the phone's back button to the navigator through browser history. Entry 0 is the address
 * the app was opened at; above it one entry per page above the first and per overlay, plus a sentinel
 * for the first page, so back on the first page reaches its back handler instead of leaving. Each step
 * back the browser reports is one `maybePop`; programmatic changes move the stack first and history
 * follows (`pushState` up, `go` down, waiting for that `go` to land before the next).
 */
export class HistorySync {
  private index = 0;
  private awaiting: number | undefined;
  private exiting = false;
  /** Entries an earlier visit left below entry 0: a reload keeps them, and leaving must pass them. */
  private below = 0;
  private readonly session = SESSION;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly core: NavigatorCore,
    private readonly win: HistoryWindow,
  ) {}

  start(): void {
    // A second start in the same document (a remount) carries on from the entries already made.
    const state = this.win.history.state;
    const current = this.indexOf(state);
    if (current >= 0) {
      this.index = current;
      this.below = (state as OurState).below ?? 0;
    } else {
      // A reload lands on an entry of the earlier visit: that entry and the ones under it are the app's too.
      this.below = earlierEntriesBelow(state);
      this.win.history.replaceState(this.state(0), '');
      this.index = 0;
    }
    this.win.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.core.subscribe(() => this.reconcile());
    this.reconcile();
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.unsubscribe?.();
  }

  /** History entries the stack needs above entry 0. */
  wanted(): number {
    return this.core.livePages().length + this.core.liveOverlays().length;
  }

  private state(zd: number): OurState {
    return { zd, session: this.session, below: this.below };
  }

  private indexOf(state: unknown): number {
    const s = state as Partial<OurState> | null;
    // An entry of an earlier visit counts as below ours: the user is backing out of the app.
    return s && s.session === this.session && typeof s.zd === 'number' ? s.zd : -1;
  }

  private readonly onPopState = (event: { state: unknown }): void => {
    const previous = this.index;
    this.index = this.indexOf(event.state);
    // On the way out the entries passed are not presses.
    if (this.exiting) return;
    const expected = this.awaiting;
    this.awaiting = undefined;
    if (expected !== undefined) {
      this.reconcile();
      return;
    }
    const presses = previous - this.index;
    if (presses <= 0) {
      this.reconcile();
      return;
    }
    for (let i = 0; i < presses; i++) void this.press();
  };

  /** One back press: the navigator decides; false means the first page agreed to leave. */
  private async press(): Promise<void> {
    const handled = await this.core.maybePop();
    if (handled) this.reconcile();
    else this.leave();
  }

  private leave(): void {
    this.exiting = true;
    // A `go` still under way decides where we stand.
    const at = this.awaiting ?? this.index;
    this.awaiting = undefined;
    this.win.close();
    if (at >= 0) this.win.history.go(-(this.below + at + 1));
    // Nothing to go back to (the first page of a tab): stay usable.
    this.win.setTimeout(() => {
      this.exiting = false;
      this.reconcile();
    }, EXIT_GRACE_MS);
  }

  private reconcile(): void {
    if (this.exiting || this.awaiting !== undefined) return;
    const wanted = this.wanted();
    if (this.index < 0) {
      // Back below our entries while no exit was agreed: return to entry 0 first.
      this.awaiting = 0;
      this.win.history.go(1);
      return;
    }
    while (this.index < wanted) {
      this.index += 1;
      this.win.history.pushState(this.state(this.index), '');
    }
    if (this.index > wanted) {
      this.awaiting = wanted;
      this.win.history.go(wanted - this.index);
    }
  }
}
