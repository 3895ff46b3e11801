export interface CaptureOptions {
  /** Device pixels per CSS pixel of the picture. */
  pixelRatio: number;
  /** Wait before drawing, so that marks switched on just before are painted. */
  delayMs?: number;
}

/** Renders a region of the page into a PNG picture. */
export interface RegionCapture {
  /** The PNG bytes, or null when the region yields no picture (empty, detached or failed). */
  capturePng(element: Element, options: CaptureOptions): Promise<Uint8Array | null>;
}
