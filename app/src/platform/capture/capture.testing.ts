import type { CaptureOptions, RegionCapture } from './types';

/** Answers every capture with the bytes it is given (or null) and records the requests. */
export class FakeCapture implements RegionCapture {
  readonly calls: { element: Element; options: CaptureOptions }[] = [];

  constructor(public result: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47])) {}

  async capturePng(element: Element, options: CaptureOptions): Promise<Uint8Array | null> {
    this.calls.push({ element, options });
    return this.result;
  }
}
