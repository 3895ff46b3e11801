/*
 * Keeps analytics reports in memory, in call order, as one list of records told apart by `kind`,
 * so a test can compare the whole sequence.
 */
import type { AnalyticsParams, AnalyticsService } from './types';

export type RecordedReport =
  | { kind: 'screen'; screenName: string; screenClass: string }
  | { kind: 'event'; name: string; params: AnalyticsParams | undefined }
  | { kind: 'app_open' };

/** Records every report; `fail` makes every call reject, as a broken service would. */
export class RecordingAnalytics implements AnalyticsService {
  readonly reports: RecordedReport[] = [];
  fail = false;

  async logScreenView(view: { screenName: string; screenClass: string }): Promise<void> {
    // Checked before recording, so a failed call leaves no report. As the method is async, the
    // caller gets a rejected promise, not an exception.
    if (this.fail) throw new Error('analytics down');
    this.reports.push({ kind: 'screen', ...view });
  }
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (this.fail) throw new Error('analytics down');
    this.reports.push({ kind: 'event', name, params });
  }
  async logAppOpen(): Promise<void> {
    if (this.fail) throw new Error('analytics down');
    this.reports.push({ kind: 'app_open' });
  }
}
