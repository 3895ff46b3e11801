/*
 * Checks the persistent storage request against a scripted storage host and a log that collects
 * lines. Each case compares three things: the answer, the order of host calls and the exact log
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { PwaLog } from '../pwa/types';
import { requestPersistentStorage } from './persistence';
import type { StorageHost } from './types';

function recordingLog() {
  const lines: string[] = [];
  const log: PwaLog = { info: (m) => lines.push(`info ${m}`), error: (m) => lines.push(`error ${m}`) };
  return { log, lines };
}

/**
 * Passing an Error as `persist` makes that call reject, while a boolean is its answer.
 */
function storage(persisted: boolean, persist: boolean | Error) {
  const calls: string[] = [];
  const host: StorageHost = {
    async persisted() {
      calls.push('persisted');
      return persisted;
    },
    async persist() {
      calls.push('persist');
      if (persist instanceof Error) throw persist;
      return persist;
    },
    async estimate() {
      // Whole multiples of 1,048,576 bytes give exact log text: 12 × 1,048,576 prints as 12.0 MB.
      return { usage: 12 * 1_048_576, quota: 2048 * 1_048_576 };
    },
  };
  return { host, calls };
}

describe('persistent storage', () => {
  // The already persistent row answers false from `persist`, so a true result proves that
  // `persisted` alone decided it.
  it.each([
    ['granted', false, true, ['persisted', 'persist'], true, 'info Persistent storage granted'],
    ['refused', false, false, ['persisted', 'persist'], false, 'info Persistent storage not granted'],
    ['already persistent', true, false, ['persisted'], true, 'info Persistent storage granted'],
    [
      'failing',
      false,
      new Error('boom'),
      ['persisted', 'persist'],
      false,
      'error Persistent storage request failed: boom',
    ],
  ] as const)('%s: asks once and logs the usage', async (_, already, answer, calls, result, line) => {
    const s = storage(already, answer);
    const { log, lines } = recordingLog();
    expect(await requestPersistentStorage({ storage: s.host, log })).toBe(result);
    expect(s.calls).toEqual(calls);
    // The estimate line is expected in the failing row too, because a rejected request must not
    // stop the usage report.
    expect(lines).toEqual([line, 'info Storage estimate: usage 12.0 MB of quota 2048.0 MB']);
  });

  it('answers false where the browser has no storage manager', async () => {
    const { log, lines } = recordingLog();
    // The key is given explicitly as undefined: leaving it out would make the function fall back
    // to `navigator.storage`.
    expect(await requestPersistentStorage({ storage: undefined, log })).toBe(false);
    expect(lines).toEqual(['info Persistent storage is not offered by this browser']);
  });
});
