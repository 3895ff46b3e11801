import webpush from 'web-push';
import { NOTIFICATION_ID_PARAM, thumbPath } from '../protocol/index.ts';
import type { VapidSettings } from './settings.ts';
import type { ServerStore } from './store.ts';

export interface PushMessage {
  topic: string;
  id: string;
  title: string;
  body: string;
}

export interface PushResult {
  sent: number;
  removed: number;
  failed: number;
}

/** Notification content: the data carries the recipe id and the address the notification opens. */
export function pushPayload(m: PushMessage): string {
  return JSON.stringify({
    title: m.title,
    body: m.body,
    icon: thumbPath(m.id),
    data: { id: m.id, url: `/?${NOTIFICATION_ID_PARAM}=${encodeURIComponent(m.id)}` },
  });
}

type Sender = typeof webpush.sendNotification;

/**
 * Sends one notification to every Web Push subscription on the topic, once per push endpoint
 * (a browser that registered under two device tokens shares one endpoint). Subscriptions the push
 * service reports as gone (404/410) are removed; other failures are counted and left for a retry.
 */
export async function sendToTopic(
  db: ServerStore,
  vapid: VapidSettings,
  message: PushMessage,
  send: Sender = webpush.sendNotification,
): Promise<PushResult> {
  const result: PushResult = { sent: 0, removed: 0, failed: 0 };
  const payload = pushPayload(message);
  const seen = new Set<string>();
  for (const s of await db.subscribersOf(message.topic)) {
    if (seen.has(s.endpoint)) continue;
    seen.add(s.endpoint);
    try {
      await send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
        vapidDetails: vapid,
        TTL: 24 * 60 * 60,
        timeout: 10_000,
      });
      result.sent++;
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await db.removeSubscription(s.endpoint);
        result.removed++;
      } else {
        result.failed++;
      }
    }
  }
  return result;
}

export const generateVapidKeys = (): { publicKey: string; privateKey: string } => webpush.generateVAPIDKeys();
