import webpush from 'web-push';
import { NOTIFICATION_ID_PARAM, type PushPayload, thumbPath } from '../protocol/index.ts';
import type { ServerDb } from './db.ts';
import type { VapidSettings } from './settings.ts';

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
  const payload: Required<PushPayload> = {
    title: m.title,
    body: m.body,
    icon: thumbPath(m.id),
    data: { id: m.id, url: `/?${NOTIFICATION_ID_PARAM}=${encodeURIComponent(m.id)}` },
  };
  return JSON.stringify(payload);
}

type Sender = typeof webpush.sendNotification;

/**
 * Sends one notification to every Web Push subscription on the topic. Subscriptions the push
 * service reports as gone (404/410) are removed; other failures are counted and left for a retry.
 */
export async function sendToTopic(
  db: ServerDb,
  vapid: VapidSettings,
  message: PushMessage,
  send: Sender = webpush.sendNotification,
): Promise<PushResult> {
  const result: PushResult = { sent: 0, removed: 0, failed: 0 };
  const payload = pushPayload(message);
  for (const s of db.subscribersOf(message.topic)) {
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
        db.removeSubscription(s.endpoint);
        result.removed++;
      } else {
        result.failed++;
      }
    }
  }
  return result;
}

export const generateVapidKeys = (): { publicKey: string; privateKey: string } => webpush.generateVAPIDKeys();
