import type { AnalyticsBatch, AnalyticsEvent } from '../../../../protocol/index';
import type { AnalyticsParams, AnalyticsService } from './types';

export interface BeaconAnalyticsOptions {
  /** The content server's analytics intake. */
  url: string;
  /** navigator.sendBeacon by default; returns false when the browser refused the report. */
  send?: (url: string, body: Blob) => boolean;
  /** Events wait at most this long before they are sent. */
  flushDelayMs?: number;
  /** A batch this large is sent at once. */
  maxBatch?: number;
  clock?: () => number;
  /** Page whose hiding sends what is queued (window and document by default). */
  page?: {
    window?: EventTarget | undefined;
    document?: (EventTarget & { visibilityState: string }) | undefined;
  };
}

export const ANALYTICS_MAX_BATCH = 20;
export const ANALYTICS_FLUSH_DELAY_MS = 5_000;

/**
 * Analytics batched to the content server with sendBeacon, which survives the page closing.
 * A batch is sent after a short delay, when the page is hidden, or when it is full;
 * a refused or failed send is dropped.
 */
export class BeaconAnalytics implements AnalyticsService {
  private queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly send: (url: string, body: Blob) => boolean;
  private readonly clock: () => number;
  private readonly maxBatch: number;
  private readonly flushDelayMs: number;

  constructor(private readonly options: BeaconAnalyticsOptions) {
    this.send = options.send ?? ((url, body) => globalThis.navigator.sendBeacon(url, body));
    this.clock = options.clock ?? (() => Math.floor(Date.now() / 1000));
    this.maxBatch = options.maxBatch ?? ANALYTICS_MAX_BATCH;
    this.flushDelayMs = options.flushDelayMs ?? ANALYTICS_FLUSH_DELAY_MS;
    const win = options.page ? options.page.window : globalThis.window;
    const doc = options.page ? options.page.document : globalThis.document;
    win?.addEventListener('pagehide', () => this.flush());
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.flush();
    });
  }

  async logScreenView(view: { screenName: string; screenClass: string }): Promise<void> {
    this.add({ kind: 'screen', name: view.screenName, params: { screen_class: view.screenClass } });
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    this.add(params ? { kind: 'event', name, params } : { kind: 'event', name });
  }

  async logAppOpen(): Promise<void> {
    this.add({ kind: 'app_open', name: 'app_open' });
  }

  /** Sends everything queued now. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.queue.length === 0) return;
    const batch: AnalyticsBatch = { events: this.queue };
    this.queue = [];
    try {
      this.send(this.options.url, new Blob([JSON.stringify(batch)], { type: 'application/json' }));
    } catch {
      // Reports are best effort.
    }
  }

  private add(event: Omit<AnalyticsEvent, 'at'>): void {
    this.queue.push({ ...event, at: this.clock() });
    if (this.queue.length >= this.maxBatch) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.flushDelayMs);
  }
}

/** Development reporting: every report goes to the console, nothing to the server. */
export class ConsoleAnalytics implements AnalyticsService {
  async logScreenView(view: { screenName: string; screenClass: string }): Promise<void> {
    console.info(`[analytics] screen ${view.screenName} (${view.screenClass})`);
  }
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    console.info(`[analytics] event ${name}`, params ?? {});
  }
  async logAppOpen(): Promise<void> {
    console.info('[analytics] app_open');
  }
}

export const createBeaconAnalytics = (options: BeaconAnalyticsOptions): AnalyticsService =>
  new BeaconAnalytics(options) satisfies AnalyticsService;
