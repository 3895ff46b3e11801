import dns, { type LookupAddress, type LookupOptions } from 'node:dns';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';
import webpush from 'web-push';
import { NOTIFICATION_ID_PARAM, type PushPayload, thumbPath } from '../../protocol/index';
import type { VapidSettings } from '../settings';
import type { ServerStore, SubscriptionRow } from '../store/store';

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

// Addresses a push request must never reach: this host, private networks, link-local, multicast,
// and the IPv6 forms that lead to IPv4 ones.
const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  // IPv4-mapped addresses (::ffff:a.b.c.d) are checked against the IPv4 ranges above by BlockList
  // itself; a rule for all of ::ffff:0:0/96 would refuse every IPv4 address.
  ['::', 127],
  ['64:ff9b::', 96],
  // NAT64 local use, Teredo and 6to4 carry (or translate to) an IPv4 address that may be private.
  ['64:ff9b:1::', 48],
  ['2001::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv6');
}

export const isPrivateAddress = (address: string): boolean =>
  PRIVATE.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');

/**
 * Why a subscription's endpoint is refused, or undefined when it is a push service's: https on
 * the default port, a host on the allow-list (".example.com" allows every host below it), no
 * address literal, no credentials.
 */
export function endpointProblem(endpoint: string, hosts: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the endpoint is not an address';
  }
  if (url.protocol !== 'https:') return 'the endpoint must be an https address';
  if (url.username || url.password || url.port) return 'the endpoint must not carry credentials or a port';
  const host = url.hostname.toLowerCase();
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0)
    return 'the endpoint must name a push service, not an address';
  const allowed = hosts.some((h) => (h.startsWith('.') ? host.endsWith(h) : host === h));
  return allowed ? undefined : `"${host}" is not a known push service`;
}

type LookupCallback = (err: Error | null, address: string | LookupAddress[], family?: number) => void;

/** DNS lookup that fails for private and loopback addresses, checked when the connection is made. */
function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const usable = addresses.filter((a) => !isPrivateAddress(a.address));
    if (usable.length === 0) {
      return callback(
        Object.assign(new Error(`${hostname} resolves to a private address`), { code: 'EPRIVATE' }),
        [],
      );
    }
    if (options.all) return callback(null, usable);
    callback(null, usable[0]!.address, usable[0]!.family);
  });
}

export interface SendOptions {
  /** Push service hosts subscriptions may point at; others are removed unsent. */
  hosts: readonly string[];
  /** Requests in flight at once. */
  parallel?: number;
  /** Longest wait for one push service. */
  timeoutMs?: number;
  send?: Sender;
  /** Told about each failed send (the push service's host and the reason, never the endpoint). */
  warn?: (message: string) => void;
}

/**
 * Sends one notification to every Web Push subscription on the topic, once per push endpoint (a
 * browser that registered under two device tokens shares one), a bounded number at a time, each
 * with a short time-out. Subscriptions the push service reports as gone (404/410), or whose
 * endpoint is no longer an allowed push service, are removed; other failures are counted.
 */
export async function sendToTopic(
  db: ServerStore,
  vapid: VapidSettings,
  message: PushMessage,
  opts: SendOptions,
): Promise<PushResult> {
  const result: PushResult = { sent: 0, removed: 0, failed: 0 };
  const payload = pushPayload(message);
  const send = opts.send ?? webpush.sendNotification;
  const timeoutMs = opts.timeoutMs ?? 5000;
  const agent = new https.Agent({ lookup: publicLookup as never, keepAlive: true, maxSockets: 8 });
  const seen = new Set<string>();
  const todo = (await db.subscribersOf(message.topic)).filter((s) => {
    if (seen.has(s.endpoint)) return false;
    seen.add(s.endpoint);
    return true;
  });
  let next = 0;
  const reached: string[] = [];
  const one = async (s: SubscriptionRow) => {
    if (endpointProblem(s.endpoint, opts.hosts)) {
      await db.removeSubscription(s.endpoint);
      result.removed++;
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('push service did not answer in time')), timeoutMs);
    });
    try {
      await Promise.race([
        send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
          vapidDetails: vapid,
          TTL: 24 * 60 * 60,
          timeout: timeoutMs,
          agent,
        }),
        late,
      ]);
      result.sent++;
      reached.push(s.token);
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await db.removeSubscription(s.endpoint);
        result.removed++;
      } else {
        result.failed++;
        const cause = (err as { cause?: Error }).cause?.message;
        opts.warn?.(`push to ${new URL(s.endpoint).hostname} failed: ${cause ?? (err as Error).message}`);
      }
    } finally {
      clearTimeout(timer);
    }
  };
  const worker = async () => {
    while (next < todo.length) await one(todo[next++]!);
  };
  try {
    await Promise.all(Array.from({ length: Math.min(opts.parallel ?? 16, todo.length) }, worker));
  } finally {
    agent.destroy();
  }
  // A device a notification reached is a real one: it is kept before unproven ones at the cap.
  await db.confirmDevices(reached);
  return result;
}

export const generateVapidKeys = (): { publicKey: string; privateKey: string } => webpush.generateVAPIDKeys();
