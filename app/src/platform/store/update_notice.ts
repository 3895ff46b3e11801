import { openFullScreenDialog } from '../navigator/full_screen_dialog';

/** The full-screen notice the in-app update shows while the new version takes over. */
export interface UpdateNotice {
  close(): void;
}

/** The notice's own look on top of the full-screen layout. */
const DIALOG_STYLE = [
  'padding:24px',
  'box-sizing:border-box',
  'background:var(--md-background, #fff)',
  'color:var(--md-on-surface, #000)',
  'display:flex',
  'flex-direction:column',
  'align-items:center',
  'justify-content:center',
  'gap:16px',
  'text-align:center',
  'font-family:Hind, sans-serif',
];

const SPINNER_STYLE = [
  'width:40px',
  'height:40px',
  'border-radius:50%',
  'border:4px solid color-mix(in srgb, var(--md-primary, #ef4f4f) 24%, transparent)',
  'border-top-color:var(--md-primary, #ef4f4f)',
  'animation:zd-update-spin 900ms linear infinite',
].join(';');

/**
 * Covers the whole app with a modal <dialog> saying that a new version is being installed, so the
 * reload that follows never comes out of nowhere (for instance while a recipe is open). The back
 * gesture cannot close it: the update is blocking.
 */
export function showUpdateNotice(doc: Document = document): UpdateNotice {
  const keyframes = doc.createElement('style');
  keyframes.textContent = '@keyframes zd-update-spin{to{transform:rotate(360deg)}}';
  const spinner = doc.createElement('div');
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-label', 'Installing the new version');
  spinner.style.cssText = SPINNER_STYLE;
  const title = doc.createElement('h2');
  title.id = 'zd-update-title';
  title.textContent = 'Updating the app';
  title.style.cssText = 'margin:0;font-size:22px;line-height:28px;font-weight:700';
  const body = doc.createElement('p');
  body.id = 'zd-update-body';
  body.textContent = 'A new version is ready. The app restarts with it in a moment.';
  body.style.cssText = 'margin:0;font-size:16px;line-height:24px;max-width:320px';
  // A blocking update: Escape and the back gesture leave it open.
  const dialog = openFullScreenDialog(doc, [keyframes, spinner, title, body], {
    style: DIALOG_STYLE,
    data: { updateNotice: '' },
    labelledBy: 'zd-update-title',
    describedBy: 'zd-update-body',
    blocking: true,
  });
  return {
    close() {
      dialog.close();
      dialog.remove();
    },
  };
}
