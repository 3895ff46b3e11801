import type { DbRequest } from '../rpc';
import type { OpenOptions, OpenReport, RecoveredFile } from '../types';
import type { DbEngine } from './engine';
import type { CheckStep, Damage } from './recovery';

/** How the files of an open connection are checked and replaced while the app runs. */
export interface FileRepair {
  /** quick_check of every file of the engine's connection; the damaged ones (usually none). */
  check(engine: DbEngine): Damage[];
  /** The same check in short steps (a small table, an index or a few pages each), for checking between calls. */
  checkSteps(engine: DbEngine): CheckStep[];
  /** A new engine over fresh files in place of the damaged ones; the old engine is closed already. */
  replace(damaged: readonly Damage[]): Promise<{ engine: DbEngine; recovered: RecoveredFile[] }>;
}

/** What the opener hands back: the engine, the report for the page, and the repair when the files can be checked. */
export interface OpenedEngine {
  engine: DbEngine;
  report: OpenReport;
  repair?: FileRepair;
}

/** Opens the file the first request names; throws when no database at all could be opened. */
export type EngineOpener = (options: OpenOptions) => Promise<OpenedEngine>;

export interface HostOptions {
  /** Told when files were replaced after the open; the page then repairs and sends "resume". */
  onReplaced?: (recovered: RecoveredFile[]) => void;
  /** Quiet time after the last request before the files are checked in full (once per run). */
  checkAfterIdleMs?: number;
}

interface Job {
  request: DbRequest;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Set once the job has met damage and files were replaced: a second failure is its own. */
  retried?: boolean;
}

/** Primary result codes of a damaged file: SQLITE_CORRUPT and SQLITE_NOTADB. */
const DAMAGE_CODES: ReadonlySet<number> = new Set([11, 26]);

function isDamage(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | undefined)?.resultCode;
  return typeof code === 'number' && DAMAGE_CODES.has(code & 0xff);
}

export const CHECK_AFTER_IDLE_MS = 1500;

/**
 * Runs database requests one at a time in the order they arrive. The first request opens the
 * file; requests that arrive while it opens queue behind it, so nothing overtakes the open or
 * another request.
 *
 * The open reads only the files' schemas. Once the page has had its first answers and the queue
 * has been quiet for a moment, every file is checked in full (quick_check, once per run). When
 * that check, or a read or write, meets a damaged file, the connection is closed and the damaged
 * files are replaced as at open (set aside, what survives read out). The request that met the damage
 * and every one behind it are then held, and the page is told (`onReplaced`): it carries the
 * salvaged rows over and builds its tables through `repair` requests, which run while the others
 * wait, and ends with "resume". The held requests then run, in their order, on the fresh files:
 * none is lost, and none is answered from the damaged file.
 */
export class DbHost {
  private readonly waiting: Job[] = [];
  private readonly repairs: Job[] = [];
  private busy = false;
  private held = false;
  private engine: DbEngine | undefined;
  private repair: FileRepair | undefined;
  private openFailure: unknown;
  private checked = false;
  /** The steps of the check at idle still to run, once it has started, and the damage found so far. */
  private checkSteps: CheckStep[] | undefined;
  private found: Damage[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly checkAfterIdleMs: number;

  constructor(
    private readonly opener: EngineOpener,
    private readonly options: HostOptions = {},
  ) {
    this.checkAfterIdleMs = options.checkAfterIdleMs ?? CHECK_AFTER_IDLE_MS;
  }

  /** Queues a request; `repair` ones (the page's repair after a replacement) go ahead of the waiting ones. */
  handle(request: DbRequest, repair = false): Promise<unknown> {
    return new Promise((resolve, reject) => {
      (repair ? this.repairs : this.waiting).push({ request, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    if (this.busy) return;
    const repair = this.repairs.shift();
    const job = repair ?? (this.held ? undefined : this.waiting.shift());
    if (!job) {
      this.scheduleCheck();
      return;
    }
    this.cancelCheck();
    this.busy = true;
    this.runJob(job, repair !== undefined).finally(() => {
      this.busy = false;
      this.pump();
    });
  }

  private async runJob(job: Job, repair: boolean): Promise<void> {
    try {
      job.resolve(await this.run(job.request));
    } catch (error) {
      if (!repair && !job.retried && isDamage(error) && (await this.replaceDamaged())) {
        // Runs again, first of the held ones, once the page has repaired the fresh files.
        job.retried = true;
        this.waiting.unshift(job);
        return;
      }
      job.reject(error);
    }
  }

  private async run(request: DbRequest): Promise<unknown> {
    if (request.op === 'open') return this.open(request.options);
    if (request.op === 'resume') {
      this.held = false;
      return undefined;
    }
    const engine = this.requireEngine();
    switch (request.op) {
      case 'exec':
        return engine.exec(request.sql, request.params);
      case 'query':
        return engine.query(request.sql, request.params);
      case 'run':
        return engine.run(request.sql, request.params);
      case 'batch':
        return engine.batch(request.statements);
    }
  }

  private async open(options: OpenOptions): Promise<OpenReport> {
    if (this.engine) throw new Error('The database is already open');
    try {
      const { engine, report, repair } = await this.opener(options);
      this.engine = engine;
      this.repair = repair;
      return report;
    } catch (error) {
      this.openFailure = error;
      throw error;
    }
  }

  private requireEngine(): DbEngine {
    if (this.engine) return this.engine;
    if (this.openFailure !== undefined) throw this.openFailure;
    throw new Error('The database is not open');
  }

  /**
   * Finds which files are damaged and replaces them; false when the check finds every file
   * sound (the failure then stands as it is). A check that ran in full counts as this run's.
   */
  private async replaceDamaged(): Promise<boolean> {
    const engine = this.engine;
    const repair = this.repair;
    if (!engine || !repair) return false;
    const damaged = repair.check(engine);
    return this.replace(damaged);
  }

  /** Replaces the damaged files (if any) and holds the waiting calls until the page has repaired. */
  private async replace(damaged: readonly Damage[]): Promise<boolean> {
    const engine = this.engine;
    const repair = this.repair;
    this.checked = true;
    this.checkSteps = undefined;
    this.found = [];
    if (damaged.length === 0 || !engine || !repair) return false;
    engine.close();
    this.engine = undefined;
    try {
      const fresh = await repair.replace(damaged);
      this.engine = fresh.engine;
      this.held = true;
      this.options.onReplaced?.(fresh.recovered);
    } catch (error) {
      // Not even a fresh file could be opened: every later request fails with this.
      this.openFailure = error;
    }
    return true;
  }

  /**
   * The check at idle: its first step once the queue has been quiet for `checkAfterIdleMs`, then
   * a step at a time whenever no call is waiting, so a call never waits for more than one step
   * (a small table, an index, or a few pages of a large table).
   */
  private scheduleCheck(delay = this.checkSteps ? 0 : this.checkAfterIdleMs): void {
    if (this.checked || !this.engine || !this.repair || this.idleTimer !== undefined) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.busy || this.waiting.length > 0 || this.repairs.length > 0) return;
      const { engine, repair } = this;
      if (!engine || !repair) return;
      // The page is between the statements of its own transaction: check once it has ended.
      if (engine.inTransaction) {
        this.scheduleCheck(this.checkAfterIdleMs);
        return;
      }
      this.checkSteps ??= repair.checkSteps(engine);
      const step = this.checkSteps[0];
      const damage = step?.run();
      if (step && !step.pending) this.checkSteps.shift();
      if (damage) {
        this.found.push(damage);
        // The rest of that file need not be looked at.
        this.checkSteps = this.checkSteps.filter((step) => step.schema !== damage.schema);
      }
      if (this.checkSteps.length > 0) {
        this.pump();
        return;
      }
      this.busy = true;
      const found = this.found;
      this.found = [];
      this.replace(found)
        .catch(() => undefined)
        .finally(() => {
          this.busy = false;
          this.pump();
        });
    }, delay);
  }

  private cancelCheck(): void {
    if (this.idleTimer === undefined) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}
