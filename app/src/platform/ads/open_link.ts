/** Opens an ad's link in a new context, for http(s) addresses only; true when it tried. */
export function openAdLink(link: string, open: typeof window.open = (...a) => window.open(...a)): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  open(url.href, '_blank', 'noopener');
  return true;
}
