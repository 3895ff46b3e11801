/*
 * Carries one recipe's counters from server JSON, keyed `_id`, to a database row, keyed `stat_id`.
 */
import { StatsJsonSchema } from '../../../../protocol/index';
import { parseRecord } from './parse';

/** View and share counters of one recipe. */
export class Stats {
  constructor(
    readonly id: string,
    readonly views: number,
    readonly shares: number,
  ) {}

  static fromJson(json: unknown): Stats {
    // A missing counter throws a RecordError naming it; it does not become 0.
    const o = parseRecord(StatsJsonSchema, json, 'Stats');
    return new Stats(o._id, o.views, o.shares);
  }

  toMap(): { stat_id: string; views: number; shares: number } {
    return { stat_id: this.id, views: this.views, shares: this.shares };
  }
}
