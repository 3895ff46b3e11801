/*
 * Simulates the browser side of a picture prefetch: a service worker container that may gain
 * control later, and a fetch that records its calls. Both run in memory, so tests can drive the
 * timing and inspect the requests.
 */
import type { PwaLog } from '../../pwa/types';
import type { ControlHost } from '../types';

export const silent: PwaLog = { info: () => {}, error: () => {} };
export const now = async () => {};

export class FakeHost extends EventTarget {
  controller: ServiceWorker | null = null;
  takeControl(): void {
    this.controller = {} as ServiceWorker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

export const controlled = () => {
  const host = new FakeHost();
  host.controller = {} as ServiceWorker;
  return host as unknown as ControlHost;
};

/** A network that answers 200 except for addresses containing "missing", and records the peak of requests in flight. */
export function network() {
  const requests: [string, RequestInit | undefined][] = [];
  let inFlight = 0;
  let peak = 0;
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push([url, init]);
    inFlight += 1;
    peak = Math.max(peak, inFlight);
    // The short wait keeps requests overlapping; without it the peak would not show how many run
    // together.
    await new Promise((r) => setTimeout(r, 2));
    inFlight -= 1;
    // Throws only after the in-flight count has dropped, so a failed request does not inflate the
    // peak.
    if (url.includes('offline')) throw new TypeError('Failed to fetch');
    return new Response('webp', { status: url.includes('missing') ? 404 : 200 });
  };
  return { fetch: fetch as typeof globalThis.fetch, requests, peak: () => peak };
}
