import type { ShareFile, ShareRequest, ShareResult, ShareSheet } from './types';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'> & { clipboard?: Pick<Clipboard, 'writeText'> };

export interface WebShareOptions {
  navigator?: Partial<ShareNavigator>;
  /** Where download links are made; the page's document by default. */
  document?: Pick<Document, 'createElement' | 'body'>;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

const toFile = (f: ShareFile): File =>
  new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType });

/**
 * Web Share with files where the browser supports it. Elsewhere (or when the browser refuses, e.g.
 * because the tap that started the share is too long ago) the files are downloaded and the text is
 * copied to the clipboard; plain text falls back to the clipboard alone.
 */
export function createWebShare(opts: WebShareOptions = {}): ShareSheet {
  const nav: Partial<ShareNavigator> = opts.navigator ?? globalThis.navigator ?? {};
  const doc = opts.document ?? globalThis.document;
  const createUrl = opts.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = opts.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));

  async function copy(text: string | undefined): Promise<boolean> {
    if (!text || !nav.clipboard) return false;
    try {
      await nav.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  function download(file: File): void {
    const url = createUrl(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has started from the click; the address can go once the browser has read it.
    setTimeout(() => revokeUrl(url), 30_000);
  }

  return {
    async shareFiles(files: readonly ShareFile[], request: ShareRequest): Promise<ShareResult> {
      const list = files.map(toFile);
      if (nav.share && nav.canShare?.({ files: list })) {
        try {
          await nav.share({ files: list, title: request.subject, text: request.text });
          return { outcome: 'shared' };
        } catch (error) {
          if (isAbort(error)) return { outcome: 'dismissed' };
        }
      }
      if (!doc) return { outcome: 'failed' };
      for (const file of list) download(file);
      return { outcome: 'saved', textCopied: await copy(request.text) };
    },

    async shareText(text: string, subject?: string): Promise<ShareResult> {
      if (nav.share) {
        try {
          await nav.share(subject === undefined ? { text } : { text, title: subject });
          return { outcome: 'shared' };
        } catch (error) {
          if (isAbort(error)) return { outcome: 'dismissed' };
        }
      }
      return { outcome: (await copy(text)) ? 'copied' : 'failed' };
    },
  } satisfies ShareSheet;
}
