/*
 * Builds the DOM of a full-screen ad and reports what happens to it through the caller's events.
 * The close button only closes the dialog; the dialog's `close` event then does the cleanup, so
 * every way of closing takes the same path and reports the same events.
 */
import { openFullScreenDialog } from '../navigator/full_screen_dialog';
import { openAdLink } from './open_link';
import type { BannerCreative } from './types';

export interface OverlayEvents {
  onShown(): void;
  onClicked(): void;
  onWillClose(): void;
  onClosed(): void;
}

/** The overlay's own look on top of the full-screen layout. */
const DIALOG_STYLE = [
  'padding:0',
  'background:rgba(0,0,0,0.92)',
  'display:flex',
  'align-items:center',
  'justify-content:center',
];

const CLOSE_STYLE = [
  'position:absolute',
  'top:max(8px, env(safe-area-inset-top))',
  'right:8px',
  'width:48px',
  'height:48px',
  'border:0',
  'border-radius:24px',
  'background:rgba(255,255,255,0.9)',
  'color:#000',
  'font:500 28px/48px sans-serif',
  'cursor:pointer',
].join(';');

/**
 * Shows a house interstitial as a full-screen modal <dialog> in document.body: the picture
 * (a link) and a close button. The back gesture or Escape closes it as the button does.
 */
export function showInterstitialOverlay(
  creative: BannerCreative,
  events: OverlayEvents,
  doc = document,
): void {
  const link = doc.createElement('a');
  link.href = creative.link;
  link.rel = 'noopener';
  link.target = '_blank';
  link.style.cssText = 'display:block;max-width:100%;max-height:100%';
  link.addEventListener('click', (event) => {
    // The browser would otherwise follow the link itself, past the protocol check in `openAdLink`.
    // A refused link is not reported as a click.
    event.preventDefault();
    if (openAdLink(creative.link)) events.onClicked();
  });

  const img = doc.createElement('img');
  img.src = creative.image;
  img.alt = 'Advertisement';
  img.width = creative.width;
  img.height = creative.height;
  img.style.cssText =
    'display:block;max-width:100vw;max-height:100dvh;width:auto;height:auto;object-fit:contain';
  link.append(img);

  const close = doc.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '×';
  close.style.cssText = CLOSE_STYLE;
  const dialog = openFullScreenDialog(doc, [link, close], {
    style: DIALOG_STYLE,
    data: { houseAd: 'interstitial' },
    label: 'Advertisement',
    blocking: false,
  });
  close.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    events.onWillClose();
    // Removed between the two events: the dialog is still in the document during `onWillClose` and
    // gone by `onClosed`.
    dialog.remove();
    events.onClosed();
  });
  close.focus();
  // Reported last, when the listeners are in place, so a handler that reacts at once finds a
  // complete overlay.
  events.onShown();
}
