/** The layout every full-screen modal <dialog> shares: the whole viewport, no frame of its own. */
const FULL_SCREEN = [
  'position:fixed',
  'inset:0',
  'width:100vw',
  'height:100dvh',
  'max-width:none',
  'max-height:none',
  'margin:0',
  'border:0',
];

export interface FullScreenDialogOptions {
  /** Inline style after the shared layout: padding, background, how the content is arranged. */
  style: string[];
  /** `data-*` attributes that name the dialog to the app's tests and styles. */
  data: Record<string, string>;
  /** The accessible name: a label, or the id of the dialog's title. */
  label?: string;
  labelledBy?: string;
  /** The id of the text that describes the dialog. */
  describedBy?: string;
  /** A blocking dialog stays open on Escape and the back gesture; otherwise they close it. */
  blocking: boolean;
}

/**
 * Opens a modal <dialog> over the whole app (in document.body, outside the navigator) holding
 * `content`. Focus moves into it as `showModal` does; the caller closes and removes it.
 */
export function openFullScreenDialog(
  doc: Document,
  content: Node[],
  options: FullScreenDialogOptions,
): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  for (const [key, value] of Object.entries(options.data)) dialog.dataset[key] = value;
  if (options.label) dialog.setAttribute('aria-label', options.label);
  if (options.labelledBy) dialog.setAttribute('aria-labelledby', options.labelledBy);
  if (options.describedBy) dialog.setAttribute('aria-describedby', options.describedBy);
  dialog.style.cssText = [...FULL_SCREEN, ...options.style].join(';');
  if (options.blocking) dialog.addEventListener('cancel', (event) => event.preventDefault());
  dialog.append(...content);
  doc.body.append(dialog);
  dialog.showModal();
  return dialog;
}
