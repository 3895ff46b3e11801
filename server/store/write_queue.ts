import type Database from 'better-sqlite3';
import { StoreUnavailableError } from './store';

interface Job {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  deadline: number;
}

export interface WriteQueueOptions {
  /** Jobs written in one transaction at most, so a batch holds the write lock only briefly. */
  maxBatch?: number;
  /** How long a job may wait for the write lock before it fails with StoreUnavailableError. */
  maxWaitMs?: number;
  /** Synchronous lock wait allowed per attempt; kept tiny because it blocks the serving thread. */
  busyTimeoutMs?: number;
  /** Told once per stretch of lock contention. */
  warn?: (message: string) => void;
}

const BUSY_MESSAGE = 'The server is busy writing; nothing was recorded, try again shortly';

const isBusy = (err: unknown): boolean => {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

/**
 * Runs the serving thread's writes in small batched transactions. When another process holds the
 * write lock (an operator import), the batch is retried a little later instead of waiting on the
 * thread that serves every request; a job that cannot be written in time is rejected, never dropped.
 */
export class WriteQueue {
  private readonly jobs: Job[] = [];
  private scheduled = false;
  private retryDelay = 0;
  private contended = false;
  private readonly maxBatch: number;
  private readonly maxWaitMs: number;
  private readonly warn: (message: string) => void;
  private idle: (() => void)[] = [];

  constructor(
    private readonly db: Database.Database,
    opts: WriteQueueOptions = {},
  ) {
    this.maxBatch = opts.maxBatch ?? 256;
    this.maxWaitMs = opts.maxWaitMs ?? 4000;
    this.warn = opts.warn ?? (() => {});
    db.pragma(`busy_timeout = ${opts.busyTimeoutMs ?? 2}`);
  }

  /** Queues fn to run inside a write transaction; resolves with its result once committed. */
  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({
        fn,
        resolve: resolve as (v: unknown) => void,
        reject,
        deadline: Date.now() + this.maxWaitMs,
      });
      this.schedule(0);
    });
  }

  /** Resolves when every queued job has been written or has failed. */
  drained(): Promise<void> {
    if (this.jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  get pending(): number {
    return this.jobs.length;
  }

  private schedule(delayMs: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const go = () => {
      this.scheduled = false;
      this.flush();
    };
    if (delayMs > 0) setTimeout(go, delayMs);
    else setImmediate(go);
  }

  private flush(): void {
    const now = Date.now();
    const batch = this.jobs.splice(0, this.maxBatch);
    const results: { ok: boolean; value: unknown }[] = [];
    const write = this.db.transaction(() => {
      results.length = 0;
      for (const job of batch) {
        try {
          // A nested transaction is a savepoint: a failing job leaves the others of its batch intact.
          results.push({ ok: true, value: this.db.transaction(job.fn)() });
        } catch (err) {
          if (isBusy(err)) throw err;
          results.push({ ok: false, value: err });
        }
      }
    });
    try {
      write.immediate();
    } catch (err) {
      if (!isBusy(err)) {
        for (const job of batch) job.reject(err);
        this.afterBatch();
        return;
      }
      if (!this.contended) {
        this.contended = true;
        this.warn('database is locked by another process; writes are queued and retried');
      }
      const waiting = batch.filter((job) => {
        if (job.deadline > now) return true;
        job.reject(new StoreUnavailableError(BUSY_MESSAGE));
        return false;
      });
      this.jobs.unshift(...waiting);
      this.retryDelay = Math.min(100, Math.max(5, this.retryDelay * 2));
      if (this.jobs.length > 0) this.schedule(this.retryDelay);
      else this.afterBatch();
      return;
    }
    this.retryDelay = 0;
    this.contended = false;
    batch.forEach((job, i) => {
      const r = results[i]!;
      if (r.ok) job.resolve(r.value);
      else job.reject(r.value);
    });
    this.afterBatch();
  }

  private afterBatch(): void {
    if (this.jobs.length > 0) {
      this.schedule(0);
      return;
    }
    const waiting = this.idle;
    this.idle = [];
    for (const done of waiting) done();
  }
}
