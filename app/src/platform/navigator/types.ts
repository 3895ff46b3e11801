import type { ReactNode } from 'react';

/**
 * Page transitions: the platform's standard one (slide up + fade), the iOS-style horizontal slide
 * (also dismissible by a swipe from the left edge), a 200 ms linear fade, and the container
 * transform used when a tile opens its page (View Transitions API where available, fade otherwise).
 */
export type PageTransition = 'standard' | 'slide' | 'fade' | 'container';

/** Route name and arguments, as the route generator receives them. */
export interface RouteSettings {
  name: string;
  arguments?: Readonly<Record<string, unknown>>;
}

/** One page on the stack. Pages stay mounted while covered (inert and hidden). */
export interface PageRoute {
  /** Builds the page's view once; the view keeps its state while covered. */
  build: () => ReactNode;
  transition: PageTransition;
  /** A non-opaque route keeps the page below painted during its transition. */
  opaque?: boolean;
  /** The element a container transition grows from (the tapped tile). */
  origin?: Element | null;
}

/** A back-button interceptor: answers whether the page may close. */
export type WillPopCallback = () => Promise<boolean>;

export interface DialogOptions {
  /** Tapping outside dismisses the dialog with no result (default true). */
  barrierDismissible?: boolean;
  /** Transparent background, the content draws its own panel. */
  transparent?: boolean;
}

export interface SnackBarHandle {
  close(): void;
}

/** What views use to navigate; obtained with `useNavigator()`. */
export interface AppNavigator {
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined>;
  /** Replaces the top page with the named route (its result completes the replaced page's future). */
  pushReplacementNamed(name: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Pops the top page (or top overlay) with an optional result; the back handler is not consulted. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Handles a system back press: closes the top overlay, else asks the page's back handler, else pops. */
  maybePop(): Promise<boolean>;
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
  ): Promise<T | undefined>;
  /** Shows a snack-bar for the given time in the nearest snack-bar scope. */
  showSnackBar(content: ReactNode, durationMs: number): SnackBarHandle;
}

export interface DrawerOptions {
  /** Width as a fraction of the screen (0.7 for the category drawer). */
  widthFraction?: number;
}

export interface AppNavigatorWithDrawer extends AppNavigator {
  /** Opens a side drawer from the left; back or a tap outside closes it. */
  openDrawer(render: (close: () => void) => ReactNode, options?: DrawerOptions): Promise<void>;
}
