/*
 * Checks recipe page decoding at two levels: directly, as bytes turned into statements plus a list
 * of refusals, and through the worker pool. The pool gets a fake worker that runs the real
 * `answerDecode`, so request ids, reply kinds and the idle timer are exercised without a thread.
 * Replies travel through `setTimeout`, on real timers in one pool test and on a held clock in the
 * other.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  answerDecode,
  type DecodeReply,
  type DecodeRequest,
  decodeRecipePage,
  workerDecoder,
} from './recipe_page';

const recipe = (id: string) => ({ _id: id, name: 'आलू', tang: 'aloo', updated: 1, veg: true });
const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

/** Stands in for the decoding worker: answers on a later turn, as a worker does, and records transfers. */
class FakeWorker {
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  transferred: unknown[] = [];
  postMessage(request: DecodeRequest, transfer: unknown[]) {
    this.transferred.push(...transfer);
    setTimeout(
      () => answerDecode(request, (reply) => this.onmessage?.({ data: reply } as MessageEvent<DecodeReply>)),
      0,
    );
  }
  terminated = false;
  terminate() {
    this.terminated = true;
  }
}

describe('recipe page decoding', () => {
  it('keeps the valid records of a page and names the ones left out', () => {
    const page = decodeRecipePage(
      bytesOf({
        total: 4,
        next: 'n2',
        recipes: [recipe('a'), { _id: 'b', updated: 9_000 }, recipe('c'), { name: 'no id' }],
      }),
      true,
    );
    // The latest time, 9_000, comes from the refused record "b": `pageWrites` reads `updated`
    // before it validates, while the stored records only reach 1.
    expect(page).toMatchObject({ total: 4, next: 'n2', stored: 2, ids: ['a', 'c'], latest: 9_000 });
    expect(page.refused).toEqual([
      { id: 'b', updated: 9_000, reason: expect.any(String) },
      { id: undefined, updated: undefined, reason: expect.any(String) },
    ]);
    // The page's old index rows out, its rows (one statement, run per recipe), its new index rows.
    expect(page.statements).toHaveLength(3);
    // Two stored recipes at 12 values each make 24 entries; the refused records add nothing to the
    // packed rows.
    expect(page.statements[1]?.packed?.kinds).toHaveLength(2 * 12);
    expect(decodeRecipePage(bytesOf({ total: 1, recipes: [recipe('a')] }), false).statements).toHaveLength(1);
  });

  it('in workers: the bytes are transferred, the head comes first, answers match requests, failures keep their kind', async () => {
    const worker = new FakeWorker();
    const decoder = workerDecoder(() => worker as unknown as Worker);
    const first = bytesOf({ total: 2, recipes: [recipe('a')] });
    // The jobs get ids 1, 2 and 3, so slots 1, 0 and 1; both slots hold the same fake, which
    // therefore records each transfer. The bytes 0xff 0xfe are not valid UTF-8, so the third job
    // fails before any head is sent.
    const jobs = [
      decoder.decode(first, true),
      decoder.decode(bytesOf({ total: 2, next: 'p2', recipes: [recipe('b'), recipe('c')] }), true),
      decoder.decode(new Uint8Array([0xff, 0xfe]).buffer, true),
    ];
    await expect(jobs[1]?.head).resolves.toEqual({ total: 2, next: 'p2' });
    const [one, two, bad] = await Promise.allSettled(jobs.map((job) => job.page));
    await expect(jobs[2]?.head).rejects.toThrow();
    expect(worker.transferred[0]).toBe(first);
    expect(one?.status === 'fulfilled' && one.value.stored).toBe(1);
    expect(two?.status === 'fulfilled' && two.value).toMatchObject({ stored: 2, next: 'p2' });
    expect(bad?.status).toBe('rejected');
    // Only the name and message cross as strings; `onMessage` puts the name back on a new Error,
    // which is what keeps the kind.
    expect(bad?.status === 'rejected' && (bad.reason as Error).name).toBe('TypeError');
  });

  it('ends its workers once idle (they keep their heap after a sync) and starts new ones for the next page', async () => {
    // The idle wait is a timer: the clock is held and stepped.
    vi.useFakeTimers();
    try {
      const started: FakeWorker[] = [];
      const decoder = workerDecoder(() => {
        const worker = new FakeWorker();
        started.push(worker);
        return worker as unknown as Worker;
      }, 20);
      const page = () => bytesOf({ total: 1, recipes: [recipe('a')] });
      const decoded = (job: ReturnType<typeof decoder.decode>) =>
        vi.advanceTimersByTimeAsync(0).then(() => job.page);
      // Both decodes are called before either is awaited: ids 1 and 2 fall in slots 1 and 0, which
      // starts two workers.
      await Promise.all([decoded(decoder.decode(page(), true)), decoded(decoder.decode(page(), true))]);
      expect(started).toHaveLength(2);
      // The idle wait is 20 ms from the last reply, so 19 must leave the workers running and one
      // more ends them.
      await vi.advanceTimersByTimeAsync(19);
      expect(started.some((w) => w.terminated)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(started.every((w) => w.terminated)).toBe(true);
      await expect(decoded(decoder.decode(page(), true))).resolves.toMatchObject({ stored: 1 });
      // Id 3 needs slot 1 alone, so one worker is added to the two ended ones, not a fresh pair.
      expect(started).toHaveLength(3);
      expect(started[2]?.terminated).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
