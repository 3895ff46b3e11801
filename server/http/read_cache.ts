import { createHash } from 'node:crypto';

export interface CachedPage {
  /** UTF-8 bytes, encoded once rather than on every reply. */
  body: Buffer;
  etag: string;
}

/**
 * Built incremental pages, kept per publication: the key names the generation, so a new
 * publication starts an empty cache. Bounded by the bytes it holds, least recently used first.
 */
export class PageCache {
  private generation: string | null = null;
  private readonly pages = new Map<string, CachedPage>();
  private bytes = 0;
  /** Per-publication values computed once (such as the sorted change times for the totals). */
  private memo = new Map<string, unknown>();

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /** Starts over when the publication changed. */
  private use(generation: string | null): void {
    if (generation === this.generation) return;
    this.generation = generation;
    this.pages.clear();
    this.memo.clear();
    this.bytes = 0;
  }

  async get(generation: string | null, key: string, build: () => Promise<string>): Promise<CachedPage> {
    this.use(generation);
    const hit = this.pages.get(key);
    if (hit) {
      this.pages.delete(key);
      this.pages.set(key, hit);
      return hit;
    }
    const body = Buffer.from(await build(), 'utf8');
    const page = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
    // A build that a newer publication overtook is served once but not kept.
    if (generation === this.generation && body.length <= this.maxBytes / 4) {
      this.pages.set(key, page);
      this.bytes += body.length;
      for (const [k, old] of this.pages) {
        if (this.bytes <= this.maxBytes) break;
        this.pages.delete(k);
        this.bytes -= old.body.length;
      }
    }
    return page;
  }

  /** Computed once per publication; concurrent callers share the one computation. */
  once<T>(generation: string | null, key: string, compute: () => Promise<T>): Promise<T> {
    this.use(generation);
    if (!this.memo.has(key)) {
      const value = compute();
      this.memo.set(key, value);
      value.catch(() => {
        if (this.memo.get(key) === value) this.memo.delete(key);
      });
    }
    return this.memo.get(key) as Promise<T>;
  }
}

/** Number of sorted values greater than x. */
export function countAbove(sorted: Float64Array, x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! <= x) lo = mid + 1;
    else hi = mid;
  }
  return sorted.length - lo;
}
