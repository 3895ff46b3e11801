import { type MouseEvent, type PointerEvent, type SyntheticEvent, useLayoutEffect, useRef } from 'react';
import { dragAxis } from '../gestures/drag';
import type { NavigatorCore, OverlayEntry, OverlayKind, SnackEntry } from './navigator_core';
import { prefersReducedMotion } from './transitions';

const ENTER: Readonly<Record<OverlayKind, { keyframes: Keyframe[]; durationMs: number }>> = {
  dialog: {
    keyframes: [
      { opacity: 0, transform: 'scale(0.92)' },
      { opacity: 1, transform: 'none' },
    ],
    durationMs: 150,
  },
  sheet: { keyframes: [{ transform: 'translateY(100%)' }, { transform: 'none' }], durationMs: 250 },
  drawer: { keyframes: [{ transform: 'translateX(-100%)' }, { transform: 'none' }], durationMs: 250 },
};

function animate(el: Element | null, kind: OverlayKind, reverse: boolean): Promise<unknown> {
  if (!el || prefersReducedMotion()) return Promise.resolve();
  const spec = ENTER[kind];
  const a = el.animate(spec.keyframes, {
    duration: spec.durationMs,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
    direction: reverse ? 'reverse' : 'normal',
    // Entering must not hold its end state: a held transform disables backdrop blur inside.
    fill: reverse ? 'forwards' : 'backwards',
  });
  return a.finished.catch(() => undefined);
}

/**
 * A dialog, bottom sheet or side drawer on a native modal <dialog>: the page below is inert, focus is
 * trapped and goes back where it was on close, Escape or a close request closes it like the back button.
 */
export function OverlayView({ core, entry }: { core: NavigatorCore; entry: OverlayEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    void animate(panel.current, entry.kind, false);
    return () => dialog.close();
  }, [entry.kind]);

  useLayoutEffect(() => {
    if (entry.phase !== 'exiting') return;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      core.finish(entry.key);
    };
    animate(panel.current, entry.kind, true).then(finish);
    const guard = setTimeout(finish, 600);
    return () => clearTimeout(guard);
  }, [core, entry.key, entry.kind, entry.phase]);

  const onCancel = (e: SyntheticEvent<HTMLDialogElement>) => {
    e.preventDefault();
    core.closeOverlay(entry.key, undefined);
  };
  // The browser may close a dialog itself (a repeated Escape without user activation skips "cancel").
  const onClose = () => core.closeOverlay(entry.key, undefined);
  const onClick = (e: MouseEvent<HTMLDialogElement>) => {
    // Only the barrier itself, not a tap inside the panel.
    if (e.target !== e.currentTarget) return;
    if (entry.kind === 'dialog' && entry.dialog.barrierDismissible === false) return;
    core.closeOverlay(entry.key, undefined);
  };

  // A side drawer also closes on a sideways drag back towards its edge, once the finger lifts.
  const swipe = useRef<{ id: number; x: number; y: number; closing: boolean | undefined } | null>(null);
  const swiped = useRef(false);
  const drawerSwipe =
    entry.kind === 'drawer'
      ? {
          onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
            if (e.isPrimary)
              swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, closing: undefined };
          },
          onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
            const d = swipe.current;
            if (!d || d.id !== e.pointerId || d.closing !== undefined) return;
            const axis = dragAxis(e.clientX - d.x, e.clientY - d.y);
            if (axis !== undefined) d.closing = axis === 'horizontal' && e.clientX < d.x;
          },
          onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
            const d = swipe.current;
            swipe.current = null;
            if (d?.id !== e.pointerId || !d.closing) return;
            swiped.current = true;
            core.closeOverlay(entry.key, undefined);
          },
          // A mouse's drag ends in a click on the row it started on: the drag closed, it opens nothing.
          onClickCapture: (e: MouseEvent<HTMLDivElement>) => {
            if (!swiped.current) return;
            swiped.current = false;
            e.preventDefault();
            e.stopPropagation();
          },
          onPointerCancel: () => {
            swipe.current = null;
          },
        }
      : {};

  const transparent = entry.kind === 'dialog' && entry.dialog.transparent;
  const width =
    entry.kind === 'drawer' && entry.drawer.widthFraction !== undefined
      ? `${entry.drawer.widthFraction * 100}%`
      : undefined;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the barrier; the keyboard closes the modal dialog with Escape (onCancel)
    <dialog
      ref={ref}
      className={`zd-overlay zd-overlay-${entry.kind}`}
      data-overlay-key={entry.key}
      inert={entry.phase === 'exiting'}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
    >
      <div
        ref={panel}
        className={transparent ? 'zd-overlay-panel zd-overlay-transparent' : 'zd-overlay-panel'}
        style={width ? { width } : undefined}
        {...drawerSwipe}
      >
        {entry.render()}
      </div>
    </dialog>
  );
}

/** The snack-bar host: a polite live region at the bottom, one snack-bar at a time. */
export function SnackBarHost({ snack }: { snack: SnackEntry | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const key = snack?.key;
  const phase = snack?.phase;

  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || key === undefined || typeof host.showPopover !== 'function') return;
    // Re-entering the top layer puts the bar above any dialog opened since.
    if (host.matches(':popover-open')) host.hidePopover();
    host.showPopover();
  }, [key]);

  useLayoutEffect(() => {
    if (key === undefined || prefersReducedMotion()) return;
    const exiting = phase === 'exiting';
    bar.current?.animate(
      [
        { opacity: 0, transform: 'translateY(100%)' },
        { opacity: 1, transform: 'none' },
      ],
      {
        duration: 250,
        easing: 'cubic-bezier(0.2, 0, 0, 1)',
        direction: exiting ? 'reverse' : 'normal',
        fill: 'both',
      },
    );
  }, [key, phase]);

  return (
    <div ref={ref} className="zd-snack-host" popover="manual" role="status" aria-live="polite">
      {snack ? (
        <div ref={bar} key={snack.key} className="zd-snack">
          {snack.content}
        </div>
      ) : null}
    </div>
  );
}
