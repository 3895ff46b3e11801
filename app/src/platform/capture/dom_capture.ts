import type { CaptureOptions, RegionCapture } from './types';

export interface DomCaptureOptions {
  /** Told why a capture yielded nothing; the caller decides whether to log. */
  onError?: (error: unknown) => void;
  /** The renderer; modern-screenshot's by default. */
  render?: (element: Element, options: CaptureOptions) => Promise<Blob | null>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The page's faces in use (Hind, Source Code Pro) are inlined with every format they declare:
// modern-screenshot's preferredFormat filter drops the source of every other face it rewrites,
// which left half the text in a fallback font (and Devanagari as boxes). The renderer is loaded at
// the first share, not with the first screen.
const renderWithModernScreenshot = async (
  element: Element,
  options: CaptureOptions,
): Promise<Blob | null> => {
  const { domToBlob } = await import('modern-screenshot');
  return domToBlob(element, {
    scale: options.pixelRatio,
    type: 'image/png',
    timeout: 10_000,
  });
};

/** Captures a DOM region with modern-screenshot, embedding the page's fonts. */
export function createDomCapture(opts: DomCaptureOptions = {}): RegionCapture {
  const render = opts.render ?? renderWithModernScreenshot;
  return {
    async capturePng(element, options) {
      if (options.delayMs) await sleep(options.delayMs);
      if (!element.isConnected) return null;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      try {
        const blob = await render(element, options);
        if (!blob || blob.size === 0) return null;
        return new Uint8Array(await blob.arrayBuffer());
      } catch (error) {
        opts.onError?.(error);
        return null;
      }
    },
  } satisfies RegionCapture;
}
