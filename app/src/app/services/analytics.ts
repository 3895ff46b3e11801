import type { AnalyticsParams, AnalyticsService } from '../../platform/analytics/types';
import { Platform } from '../../platform/platform';
import { find } from '../../platform/registry/registry';

/**
 * Every screen view and event of the app goes through here. Reports are fire-and-forget:
 * whatever the analytics service does, no failure reaches the caller.
 */
export class Analytics {
  /** The platform's analytics service. */
  static get analytics(): AnalyticsService {
    return find(Platform).analytics;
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
