import type { DbRequest } from '../rpc';
import type { OpenOptions, OpenReport } from '../types';
import type { DbEngine } from './engine';

/** Opens the file the first request names; throws when no database at all could be opened. */
export type EngineOpener = (options: OpenOptions) => Promise<{ engine: DbEngine; report: OpenReport }>;

/**
 * Runs database requests one at a time in the order they arrive. The first request opens the
 * file; requests that arrive while it opens queue behind it, so nothing overtakes the open or
 * another request.
 */
export class DbHost {
  private tail: Promise<unknown> = Promise.resolve();
  private engine: DbEngine | undefined;
  private openFailure: unknown;

  constructor(private readonly opener: EngineOpener) {}

  handle(request: DbRequest): Promise<unknown> {
    const result = this.tail.then(() => this.run(request));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async run(request: DbRequest): Promise<unknown> {
    if (request.op === 'open') return this.open(request.options);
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
      const { engine, report } = await this.opener(options);
      this.engine = engine;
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
}
