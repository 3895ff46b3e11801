export type AnalyticsParams = Record<string, string | number | boolean>;

/** Screen views and events. Reporting is fire-and-forget: no call ever rejects. */
export interface AnalyticsService {
  logScreenView(view: { screenName: string; screenClass: string }): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logAppOpen(): Promise<void>;
}
