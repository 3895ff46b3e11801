/*
 * Checks the DOM capture with an injected renderer and stub elements, so no layout or real picture
 * is needed. The cases cover the delay before drawing, the bytes handed back and the ways a
 * capture ends in null.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDomCapture } from './dom_capture';

/**
 * The height stays at 40, so a width of 0 alone makes the region empty.
 */
const region = (width: number, connected = true) =>
  ({ isConnected: connected, getBoundingClientRect: () => ({ width, height: 40 }) }) as unknown as Element;

describe('createDomCapture', () => {
  it('returns the PNG bytes rendered at the pixel ratio after the delay', async () => {
    vi.useFakeTimers();
    try {
      const render = vi.fn(async () => new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }));
      const pending = createDomCapture({ render }).capturePng(region(360), { pixelRatio: 3, delayMs: 10 });
      // Fake time has to move before pending is awaited, or the 10 ms sleep would never end.
      await vi.advanceTimersByTimeAsync(9);
      expect(render).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual(new Uint8Array([0x89, 0x50]));
      expect(render).toHaveBeenCalledWith(expect.anything(), { pixelRatio: 3, delayMs: 10 });
    } finally {
      vi.useRealTimers();
    }
  });

  // The first two rows have a renderer that returns a byte, so their null can only come from the
  // element checks.
  it.each([
    ['an empty region', region(0), async () => new Blob([new Uint8Array([1])])],
    ['a detached region', region(360, false), async () => new Blob([new Uint8Array([1])])],
    ['an empty picture', region(360), async () => new Blob([])],
    ['no picture', region(360), async () => null],
  ])('yields null for %s', async (_name, element, render) => {
    expect(await createDomCapture({ render }).capturePng(element, { pixelRatio: 2 })).toBeNull();
  });

  it('yields null and reports a renderer failure', async () => {
    const onError = vi.fn();
    const render = async () => Promise.reject(new Error('tainted'));
    expect(await createDomCapture({ render, onError }).capturePng(region(360), { pixelRatio: 2 })).toBeNull();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'tainted' }));
  });
});
