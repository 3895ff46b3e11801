import { describe, expect, it } from 'vitest';
import { FakeCapture } from '../../platform/capture/capture.testing';
import { MemoryDirectory } from '../../platform/files/memory_files';
import { RecordingShareSheet } from '../../platform/share/share.testing';
import { shareRecipeImage } from './recipe_share';

function setup(result: Uint8Array | null) {
  const events: string[] = [];
  const controller = {
    showCopyRight: (v: boolean) => void events.push(`copyRight ${v}`),
    updateShares: async (id: string) => void events.push(`updateShares ${id}`),
  };
  const capture = new FakeCapture(result);
  // Bound before the method is replaced below: the wrapper has to reach the fake's own capture,
  // and looking it up on `capture` later would make it call itself.
  const original = capture.capturePng.bind(capture);
  capture.capturePng = async (el, o) => {
    events.push('capture');
    return original(el, o);
  };
  const share = new RecordingShareSheet();
  const directory = new MemoryDirectory('/tmp');
  const run = () =>
    shareRecipeImage({
      controller,
      recipe: { id: 'r42', name: 'आलू पराठा' },
      element: {} as Element,
      pixelRatio: 3,
      appName: 'Zendrika',
      packageName: 'app.zendrika.hindi',
      platform: { capture, share, temporaryDirectory: async () => directory },
    });
  return { events, capture, share, directory, run };
}

describe('shareRecipeImage', () => {
  it('captures with the marks shown, then counts and shares share.png', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
    const { events, capture, share, directory, run } = setup(png);
    expect(await run()).toEqual({ outcome: 'shared' });
    // `updateShares` is not awaited by the action, yet its entry is certain to be here: the fake
    // pushes it synchronously when called, before its promise is returned.
    expect(events).toEqual(['copyRight true', 'capture', 'copyRight false', 'updateShares r42']);
    expect(capture.calls[0]?.options).toEqual({ pixelRatio: 3, delayMs: 10 });
    expect(directory.readBytes('/tmp/share.png')).toEqual(png);
    expect(share.shares).toEqual([
      {
        kind: 'files',
        files: [{ name: 'share.png', mimeType: 'image/png', bytes: png }],
        request: {
          subject: 'आलू पराठा',
          text: 'Shared via Zendrika app.\nDownload using https://play.google.com/store/apps/details?id=app.zendrika.hindi',
        },
      },
    ]);
  });

  it('shares and counts nothing when the capture yields nothing', async () => {
    const { events, share, run } = setup(null);
    expect(await run()).toBeNull();
    expect(events).toEqual(['copyRight true', 'capture', 'copyRight false']);
    expect(share.shares).toEqual([]);
  });

  it('hides the marks again when the capture throws', async () => {
    const { events, capture, run } = setup(null);
    capture.capturePng = async () => {
      throw new Error('boom');
    };
    await expect(run()).rejects.toThrow('boom');
    // No 'capture' entry, because the throwing function replaced the recording wrapper. The second
    // entry comes from the action's `finally`, which runs before the error reaches the caller.
    expect(events).toEqual(['copyRight true', 'copyRight false']);
  });
});
