import { createContext, domToBlob } from 'modern-screenshot';
import type { CaptureOptions, RegionCapture } from './types';

export interface DomCaptureOptions {
  /** Told why a capture yielded nothing; the caller decides whether to log. */
  onError?: (error: unknown) => void;
  /** The renderer; modern-screenshot's by default. */
  render?: (element: Element, options: CaptureOptions) => Promise<Blob | null>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Only the woff2 faces are inlined: every packaged face (Hind, Source Code Pro) has one, and the
// picture stays small. A picture that cannot be fetched is left blank rather than failing the capture.
const renderWithModernScreenshot = async (element: Element, options: CaptureOptions): Promise<Blob | null> => {
  const context = await createContext(element, {
    scale: options.pixelRatio,
    type: 'image/png',
    font: { preferredFormat: 'woff2' },
    timeout: 10_000,
    debug: true,
    onCreateForeignObjectSvg: (svg) => {
      (globalThis as any).__svg = ',' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
      for (const style of svg.querySelectorAll('style')) {
        style.textContent = (style.textContent ?? '').replaceAll('font-display: swap', 'font-display: block');
      }
    },
    drawImageInterval: 150,
  });
  context.drawImageCount = 4;
  return domToBlob(context);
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
