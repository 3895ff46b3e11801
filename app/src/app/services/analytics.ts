import { ANALYTICS_PATH } from '../../../../protocol/index';
import { BeaconAnalytics, ConsoleAnalytics } from '../../platform/analytics/beacon_analytics';
import type { AnalyticsParams, AnalyticsService } from '../../platform/analytics/types';
import { Utilities } from '../helpers/utils';

function defaultService(): AnalyticsService {
  if (import.meta.env?.DEV) return new ConsoleAnalytics();
  return new BeaconAnalytics({ url: Utilities.apiRoot + ANALYTICS_PATH });
}

/**
 * Every screen view and event of the app goes through here. Reports are fire-and-forget:
 * whatever the analytics service does, no failure reaches the caller.
 */
export class Analytics {
  private static _analytics: AnalyticsService | undefined;

  /** The analytics service, built at first use. */
  static get analytics(): AnalyticsService {
    Analytics._analytics ??= defaultService();
    return Analytics._analytics;
  }

  /** Replaces the service (tests, or another analytics backend). */
  static use(service: AnalyticsService | undefined): void {
    Analytics._analytics = service;
  }

  static setCurrentScreen(screenClass: string, screenName: string): void {
    Analytics.guard(() => Analytics.analytics.logScreenView({ screenName, screenClass }));
  }

  static async logEvent(name: string, parameters: AnalyticsParams): Promise<void> {
    await Analytics.guard(() => Analytics.analytics.logEvent(name, parameters));
  }

  static async sendAnalyticsEvent(name: string, action: string): Promise<void> {
    await Analytics.logEvent(name, { action });
  }

  static async logAppOpen(): Promise<void> {
    await Analytics.guard(() => Analytics.analytics.logAppOpen());
  }

  private static guard(report: () => Promise<void>): Promise<void> {
    try {
      return report().catch(() => {});
    } catch {
      return Promise.resolve();
    }
  }
}
