import type { ReactNode } from 'react';
import type {
  AppNavigatorWithDrawer,
  DialogOptions,
  DrawerOptions,
  PageRoute,
  RouteSettings,
  SnackBarHandle,
  WillPopCallback,
} from './types';

export type RouteGenerator = (settings: RouteSettings) => PageRoute;

/** A page's place in its life: animating in, settled, or animating out before removal. */
export type Phase = 'entering' | 'shown' | 'exiting';

export interface PageEntry {
  readonly key: number;
  readonly route: PageRoute;
  readonly phase: Phase;
  /** A replaced page stays still under its replacement and goes once that one has come in. */
  readonly replacedBy?: number;
}

export type OverlayKind = 'dialog' | 'sheet' | 'drawer';

type OverlayRender = (close: (result?: unknown) => void) => ReactNode;

export interface OverlayEntry {
  readonly key: number;
  readonly kind: OverlayKind;
  /** Draws the overlay's content, its close action already wired in. */
  readonly render: () => ReactNode;
  readonly dialog: DialogOptions;
  readonly drawer: DrawerOptions;
  readonly phase: Phase;
}

export interface SnackEntry {
  readonly key: number;
  readonly content: ReactNode;
  readonly durationMs: number;
  readonly phase: Phase;
}

/** What the view renders; a new object after every change. */
export interface NavigatorSnapshot {
  readonly pages: readonly PageEntry[];
  readonly overlays: readonly OverlayEntry[];
  readonly snack: SnackEntry | undefined;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** A page change about to be shown: state already moved, `show` publishes it to the view. */
export interface PageChange {
  readonly direction: 'push' | 'pop';
  readonly key: number;
  readonly route: PageRoute;
}

/** Publishes a page change; the view swaps in one that runs container changes as view transitions. */
export type TransitionRunner = (change: PageChange, show: () => void) => void;

interface Pending {
  resolve(result: unknown): void;
}

/** How long a snack-bar takes to leave before the next one shows. */
export const SNACK_EXIT_MS = 250;

/**
 * The page stack, its overlays and the snack-bar queue, without any view. Pages stay on the stack while
 * covered; a popped page or closed overlay stays in the snapshot as "exiting" until the view reports its
 * animation done (`finish`). Futures complete at the pop, not after the animation.
 */
export class NavigatorCore implements AppNavigatorWithDrawer {
  private pages: PageEntry[] = [];
  private overlays: OverlayEntry[] = [];
  private snacks: SnackEntry[] = [];
  private snackTimer: unknown;
  private readonly pending = new Map<number, Pending>();
  private readonly willPop = new Map<number, WillPopCallback[]>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private snapshot: NavigatorSnapshot = { pages: [], overlays: [], snack: undefined };
  private runner: TransitionRunner = (_change, show) => show();

  constructor(
    private readonly generate: RouteGenerator,
    initialRoute: string,
    private readonly timers: Timers = globalThis,
  ) {
    this.addPage(generate({ name: initialRoute }), 'shown');
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  setTransitionRunner(runner: TransitionRunner): void {
    this.runner = runner;
  }

  /** Live pages, bottom first (exiting ones excluded). */
  livePages(): readonly PageEntry[] {
    return this.pages.filter((p) => p.phase !== 'exiting');
  }

  liveOverlays(): readonly OverlayEntry[] {
    return this.overlays.filter((o) => o.phase !== 'exiting');
  }

  /** The key of the page the user is on, the one a back press reaches after the overlays. */
  topPageKey(): number | undefined {
    return this.livePages().at(-1)?.key;
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    const key = this.addPage(route, 'entering');
    const future = this.future<T>(key);
    this.runner({ direction: 'push', key, route }, () => this.emit());
    return future;
  }

  pushNamed<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    return this.push<T>(this.generate(args ? { name, arguments: args } : { name }));
  }

  pushReplacementNamed(name: string, args?: Record<string, unknown>): Promise<unknown> {
    const route = this.generate(args ? { name, arguments: args } : { name });
    const old = this.livePages().at(-1);
    const key = this.addPage(route, 'entering');
    const future = this.future(key);
    if (old) this.removePage(old.key, undefined, key);
    this.runner({ direction: 'push', key, route }, () => this.emit());
    return future;
  }

  pop(result?: unknown): void {
    const overlay = this.liveOverlays().at(-1);
    if (overlay) {
      this.closeOverlay(overlay.key, result);
      return;
    }
    const live = this.livePages();
    // The first page is never popped: the app leaves through the back handling instead.
    if (live.length < 2) return;
    this.popPage(live[live.length - 1]!, result);
  }

  canPop(): boolean {
    return this.liveOverlays().length > 0 || this.livePages().length > 1;
  }

  /** Resolves false only when nothing was closed and the top page agreed to go: the app should leave. */
  async maybePop(): Promise<boolean> {
    const overlay = this.liveOverlays().at(-1);
    if (overlay) {
      this.closeOverlay(overlay.key, undefined);
      return true;
    }
    const top = this.livePages().at(-1);
    if (!top) return false;
    for (const cb of [...(this.willPop.get(top.key) ?? [])].reverse()) {
      if (!(await cb())) return true;
    }
    // The page may have been closed while its handler ran.
    if (this.livePages().at(-1)?.key !== top.key) return true;
    if (this.livePages().length < 2) return false;
    this.popPage(top, undefined);
    return true;
  }

  /** Registers a back handler for a page; returns its removal. */
  addWillPop(pageKey: number, cb: WillPopCallback): () => void {
    const list = this.willPop.get(pageKey) ?? [];
    list.push(cb);
    this.willPop.set(pageKey, list);
    return () => {
      const current = this.willPop.get(pageKey);
      if (current)
        this.willPop.set(
          pageKey,
          current.filter((c) => c !== cb),
        );
    };
  }

  hasWillPop(pageKey: number): boolean {
    return (this.willPop.get(pageKey)?.length ?? 0) > 0;
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.addOverlay<T>('dialog', render as OverlayRender, options, {});
  }

  showModalBottomSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
  ): Promise<T | undefined> {
    return this.addOverlay<T>('sheet', render as OverlayRender, {}, {});
  }

  async openDrawer(render: (close: () => void) => ReactNode, options: DrawerOptions = {}): Promise<void> {
    await this.addOverlay('drawer', (close) => render(() => close()), {}, options);
  }

  /** Closes one overlay (the close action handed to its view); a closed one is left alone. */
  closeOverlay(key: number, result: unknown): void {
    const entry = this.overlays.find((o) => o.key === key);
    if (!entry || entry.phase === 'exiting') return;
    this.overlays = this.overlays.map((o) => (o.key === key ? { ...o, phase: 'exiting' } : o));
    this.complete(key, result);
    this.emit();
  }

  showSnackBar(content: ReactNode, durationMs: number): SnackBarHandle {
    const key = this.nextKey++;
    this.snacks.push({ key, content, durationMs, phase: 'entering' });
    if (this.snacks.length === 1) this.startSnack();
    this.emit();
    return { close: () => this.closeSnack(key) };
  }

  /** The view reports that an entry's animation ended: entering ones settle, exiting ones go. */
  finish(key: number): void {
    const page = this.pages.find((p) => p.key === key);
    if (page) {
      if (page.phase === 'entering') {
        // Pages replaced on the way here (a chain of replacements) go with the last one's arrival.
        const at = this.pages.indexOf(page);
        this.pages = this.pages
          .filter((p, i) => i >= at || p.replacedBy === undefined)
          .map((p) => (p.key === key ? { ...p, phase: 'shown' } : p));
      } else if (page.phase === 'exiting') this.pages = this.pages.filter((p) => p.key !== key);
      else return;
      this.emit();
      return;
    }
    const overlay = this.overlays.find((o) => o.key === key);
    if (overlay?.phase === 'exiting') {
      this.overlays = this.overlays.filter((o) => o.key !== key);
      this.emit();
    }
  }

  private addPage(route: PageRoute, phase: Phase): number {
    const key = this.nextKey++;
    this.pages = [...this.pages, { key, route, phase }];
    return key;
  }

  private popPage(page: PageEntry, result: unknown): void {
    this.removePage(page.key, result);
    this.runner({ direction: 'pop', key: page.key, route: page.route }, () => this.emit());
  }

  private removePage(key: number, result: unknown, replacedBy?: number): void {
    this.pages = this.pages.map((p) =>
      p.key === key ? { ...p, phase: 'exiting', ...(replacedBy === undefined ? {} : { replacedBy }) } : p,
    );
    this.willPop.delete(key);
    this.complete(key, result);
  }

  private addOverlay<T>(
    kind: OverlayKind,
    render: OverlayRender,
    dialog: DialogOptions,
    drawer: DrawerOptions,
  ): Promise<T | undefined> {
    const key = this.nextKey++;
    const close = (result?: unknown) => this.closeOverlay(key, result);
    this.overlays = [
      ...this.overlays,
      { key, kind, render: () => render(close), dialog, drawer, phase: 'shown' },
    ];
    this.emit();
    return this.future<T>(key);
  }

  private startSnack(): void {
    const first = this.snacks[0];
    if (!first) return;
    this.snackTimer = this.timers.setTimeout(() => this.closeSnack(first.key), first.durationMs);
  }

  private closeSnack(key: number): void {
    const index = this.snacks.findIndex((s) => s.key === key);
    if (index < 0) return;
    if (index > 0) {
      this.snacks.splice(index, 1);
      return;
    }
    const current = this.snacks[0]!;
    if (current.phase === 'exiting') return;
    this.timers.clearTimeout(this.snackTimer);
    this.snacks[0] = { ...current, phase: 'exiting' };
    this.emit();
    this.timers.setTimeout(() => {
      this.snacks.shift();
      this.startSnack();
      this.emit();
    }, SNACK_EXIT_MS);
  }

  private future<T>(key: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(key, { resolve: resolve as (r: unknown) => void });
    });
  }

  private complete(key: number, result: unknown): void {
    const pending = this.pending.get(key);
    this.pending.delete(key);
    pending?.resolve(result);
  }

  private emit(): void {
    this.snapshot = { pages: this.pages, overlays: this.overlays, snack: this.snacks[0] };
    for (const listener of [...this.listeners]) listener();
  }
}
