/**
 * index.html paints a splash (logo, title, loading line) before the bundle arrives, and the app's
 * stylesheet loads at the end of the body so it does not hold that paint back. These two steps hand
 * over from it without an unstyled or blank frame.
 */

/** Resolves once every stylesheet the page links has loaded (or failed), so nothing draws unstyled. */
export function stylesheetsReady(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (l) => !l.sheet,
  );
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** Fades the splash out once the app's first screen is on the glass, then removes it. */
export function dismissStaticSplash(doc: Document = document): void {
  const splash = doc.getElementById('zd-splash');
  if (!splash) return;
  const win = doc.defaultView ?? window;
  // Two frames: the first screen has been painted under the splash before it starts to fade.
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => {
      const remove = () => splash.remove();
      splash.addEventListener('transitionend', remove, { once: true });
      // Reduced motion has no transition, and a hidden tab may never end one.
      win.setTimeout(remove, 400);
      splash.classList.add('zd-splash-out');
    }),
  );
}
