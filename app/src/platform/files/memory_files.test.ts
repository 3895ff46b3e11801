/*
 * Covers two rules of the in-memory directory: stored bytes are independent of the caller's array,
 * and paths must lie below the directory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectory } from './memory_files';

describe('MemoryDirectory', () => {
  it('overwrites a file and keeps its own copy of the bytes', () => {
    const dir = new MemoryDirectory('/tmp');
    const first = new Uint8Array([1, 2, 3]);
    dir.writeBytesSync('/tmp/share.png', first);
    first[0] = 9;
    expect(dir.readBytes('/tmp/share.png')).toEqual(new Uint8Array([1, 2, 3]));
    dir.writeBytesSync('/tmp/share.png', new Uint8Array([4]));
    expect(dir.readBytes('/tmp/share.png')).toEqual(new Uint8Array([4]));
  });

  // /tmpx/share.png starts with /tmp but not with /tmp/, so it catches a prefix check without the
  // slash.
  it.each(['/other/share.png', '/tmpx/share.png', 'share.png'])(
    'refuses %s outside the directory',
    (path) => {
      expect(() => new MemoryDirectory('/tmp').writeBytesSync(path, new Uint8Array())).toThrow();
    },
  );
});
