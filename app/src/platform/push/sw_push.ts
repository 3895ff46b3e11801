/**
 * Push handlers for the service worker: show the server's notification and, on a tap, open the app
 * at the address it carries (which names the recipe through ?notification_id=ID), or bring an app
 * that is already open to the front as it is.
 */
import * as v from 'valibot';
import { type PushPayload, PushPayloadSchema } from '../../../../protocol/index';
import { TIMER_STOP_ACTION, TIMER_STOP_MESSAGE } from '../alarm/types';
import { isAppNavigation } from '../pwa/sw_rules';

/** The slice of the service worker's global scope these handlers use. */
export interface PushWorkerScope {
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>;
  clients: {
    openWindow(url: string): Promise<unknown>;
    matchAll(options: object): Promise<readonly unknown[]>;
  };
  location: { origin: string };
  addEventListener(type: string, listener: (event: never) => void): void;
}

type PushEventLike = { data: { json(): unknown } | null; waitUntil(p: Promise<unknown>): void };
type ClickEventLike = {
  notification: { data?: unknown; tag?: string; close(): void };
  /** The notification button pressed; empty for a tap on the notification itself. */
  action?: string;
  waitUntil(p: Promise<unknown>): void;
};
type WindowClientLike = {
  url: string;
  focus?(): Promise<unknown>;
  postMessage?(message: unknown): void;
};

function payloadOf(event: PushEventLike): PushPayload {
  try {
    const parsed = v.safeParse(PushPayloadSchema, event.data?.json());
    return parsed.success ? parsed.output : {};
  } catch {
    return {};
  }
}

/** Same-origin addresses only: a push payload must not send the user elsewhere. */
function appAddress(scope: PushWorkerScope, url: unknown): string {
  try {
    const target = new URL(typeof url === 'string' ? url : '/', scope.location.origin);
    return target.origin === scope.location.origin ? target.href : scope.location.origin;
  } catch {
    return scope.location.origin;
  }
}

function isAppWindow(scope: PushWorkerScope, url: string): boolean {
  try {
    return isAppNavigation(new URL(url), scope.location.origin);
  } catch {
    return false;
  }
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event: PushEventLike) => {
    const p = payloadOf(event);
    if (!p.title) return;
    event.waitUntil(
      scope.registration.showNotification(p.title, {
        ...(p.body ? { body: p.body } : {}),
        ...(p.icon ? { icon: p.icon } : {}),
        data: p.data ?? {},
      }),
    );
  });

  scope.addEventListener('notificationclick', (event: ClickEventLike) => {
    event.notification.close();
    const data = (event.notification.data ?? {}) as { url?: unknown; kind?: unknown };
    const url = appAddress(scope, data.url);
    event.waitUntil(
      (async () => {
        const windows = (await scope.clients.matchAll({ type: 'window' })) as WindowClientLike[];
        // A timer's own Stop button silences the ring where it sounds, without bringing the app up.
        if (data.kind === 'timer' && event.action === TIMER_STOP_ACTION) {
          const message = { kind: TIMER_STOP_MESSAGE, tag: event.notification.tag ?? '' };
          for (const client of windows) client.postMessage?.(message);
          return;
        }
        // Only a notification that starts the app opens its recipe. A running app is brought to
        // the front as it is: navigating it would reload the page and lose the user's place (the
        // recipe open, its scale, a search, a timer). Other pages of the origin (the operator
        // console) are not the app.
        const open = windows.find((w) => w.focus && isAppWindow(scope, w.url));
        if (open?.focus) await open.focus();
        else await scope.clients.openWindow(url);
      })(),
    );
  });
}
