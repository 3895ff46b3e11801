/*
 * Connects the app's push messaging to the browser and the content server. A random device id,
 * kept in its own preference store, identifies the device in each topic change and in the Web Push
 * subscription sent to the server. Fetching that id also starts the subscription in the background
 * once notifications are permitted, so topic changes, which fetch it first, can trigger it too.
 * Topic failures reach the caller, while subscription failures are swallowed and leave room for
 * another attempt.
 */
import {
  NOTIFICATION_ID_PARAM,
  PUSH_KEY_PATH,
  PUSH_SUBSCRIPTION_PATH,
  PUSH_TOPICS_PATH,
  type PushKeyReply,
  type PushSubscriptionRequest,
  type PushTopicsRequest,
} from '../../../../protocol/index';
import { TokenRefusedError } from '../../../../protocol/token';
import { openPreferenceStore } from '../prefs/prefs';
import type { PreferenceStore } from '../prefs/types';
import type {
  AuthorizationStatus,
  NotificationSettings,
  PermissionRequest,
  PushMessaging,
  RemoteMessage,
} from './types';

/** The slice of the Notification API this layer uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebPushOptions {
  /** The content server's API root. */
  apiRoot: string;
  /** Headers of every request to the server (the access token). */
  headers: Record<string, string>;
  fetch?: typeof globalThis.fetch;
  /** Where the device id lives; a store of its own by default, apart from the app's preferences. */
  store?: PreferenceStore | Promise<PreferenceStore>;
  /**
   * Passing undefined explicitly means "no Notification API", while leaving the property out falls
   * back to the browser's own.
   */
  notification?: NotificationApi | undefined;
  serviceWorker?: () => Promise<ServiceWorkerRegistration | undefined>;
  /** The page address and history, for the launching notification's parameter. */
  location?: () => string;
  history?: Pick<History, 'replaceState' | 'state'> | undefined;
  randomId?: () => string;
  /** Resolves during a user action; the page's own taps and keys by default. */
  userAction?: () => Promise<void>;
}

/** At once while the page has a user activation, otherwise at the next tap or key press. */
function nextUserAction(): Promise<void> {
  const nav = globalThis.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined;
  // Without addEventListener no action could ever be observed, so this resolves at once instead of
  // waiting forever.
  if (nav?.userActivation?.isActive || typeof globalThis.addEventListener !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const events = ['pointerup', 'keydown', 'click'] as const;
    const done = () => {
      // One tap can fire several of these events, so the first removes all three listeners; the
      // capture flag must match the one used when adding them.
      for (const type of events) globalThis.removeEventListener(type, done, true);
      resolve();
    };
    // Listening in the capture phase on the global object sees the action even if an element's
    // handler stops its propagation.
    for (const type of events) globalThis.addEventListener(type, done, true);
  });
}

/**
 * Renaming this key would make devices draw a new id, detached from the topics registered under
 * the old one.
 */
const TOKEN_KEY = 'device_id';
const REQUEST_TIMEOUT_MS = 10_000;

function toStatus(permission: NotificationPermission | undefined): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  // A missing API arrives as undefined and counts as denied, so callers don't treat it as a
  // question still open.
  return permission === 'default' ? 'notDetermined' : 'denied';
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  // atob needs the standard alphabet and padding to a multiple of four: "-_8" becomes "+/8=" and
  // decodes to the bytes 251 and 255.
  const b64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  // The lengths must match first, since the loop below walks only the first key and would accept
  // it as a prefix of a longer one. A missing key matches nothing.
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * Push messaging on the web: the token is a random device id; topic membership and the Web Push
 * subscription are registered with the content server; the permission is the Notification API's.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly http: typeof globalThis.fetch;
  private readonly store: Promise<PreferenceStore>;
  private initialRead = false;
  /**
   * Undefined while no attempt has started or after one failed; otherwise the running or finished
   * attempt.
   */
  private webPush: Promise<void> | undefined;

  constructor(private readonly options: WebPushOptions) {
    // Bound because browsers reject a fetch called with another object as its receiver, which
    // this.http(...) would do.
    this.http = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.store = Promise.resolve(options.store ?? openPreferenceStore({ prefix: 'push.' }));
  }

  private get notification(): NotificationApi | undefined {
    return 'notification' in this.options ? this.options.notification : globalThis.Notification;
  }

  async getToken(): Promise<string> {
    const store = await this.store;
    let token = store.getString(TOKEN_KEY);
    // Nothing is awaited between this read and the write below, and the store updates memory at
    // once, so overlapping calls share one id even before it is persisted.
    if (!token) {
      token = (this.options.randomId ?? (() => crypto.randomUUID()))();
      void store.setString(TOKEN_KEY, token);
    }
    // Not awaited: the caller gets its token without waiting for the subscription.
    if (this.notification?.permission === 'granted') this.startWebPush(token);
    return token;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.moveTopics([topic], []);
  }

  moveTopic(join: string, leave: string): Promise<void> {
    return this.moveTopics([join], [leave]);
  }

  userAction(): Promise<void> {
    return (this.options.userAction ?? nextUserAction)();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.moveTopics([], [topic]);
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: toStatus(this.notification?.permission) };
  }

  async requestPermission(_request: PermissionRequest): Promise<NotificationSettings> {
    const api = this.notification;
    if (!api) return { authorizationStatus: 'denied' };
    const answer = await api.requestPermission();
    if (answer === 'granted') {
      // An attempt that ended early without subscribing still counts as done, so a fresh grant
      // clears it to try again. If getToken already starts the new attempt, the call below finds
      // it and adds nothing.
      this.webPush = undefined;
      this.startWebPush(await this.getToken());
    }
    return { authorizationStatus: toStatus(answer) };
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialRead) return null;
    // Set before looking at the address, so a launch without the parameter also uses up the single
    // read.
    this.initialRead = true;
    const href = this.options.location?.() ?? globalThis.location?.href;
    if (!href) return null;
    const url = new URL(href);
    const id = url.searchParams.get(NOTIFICATION_ID_PARAM);
    if (!id) return null;
    // Drop the parameter so a reload does not reopen the notification's recipe.
    url.searchParams.delete(NOTIFICATION_ID_PARAM);
    const history = 'history' in this.options ? this.options.history : globalThis.history;
    // Keeps the current history state and the rest of the address: other query parameters and the
    // hash survive.
    history?.replaceState(history.state, '', url.pathname + url.search + url.hash);
    return { data: { id } };
  }

  private async moveTopics(subscribe: string[], unsubscribe: string[]): Promise<void> {
    const body: PushTopicsRequest = { token: await this.getToken(), subscribe, unsubscribe };
    const response = await this.send('PUT', PUSH_TOPICS_PATH, body);
    // A refused token gets its own error type, so callers can tell it from other HTTP failures.
    if (response.status === 401) throw new TokenRefusedError('Topic change');
    if (!response.ok) throw new Error(`Topic change failed with HTTP ${response.status}`);
  }

  private send(method: string, path: string, body?: unknown): Promise<Response> {
    // The content type comes after the caller's headers and is sent only with a body. The timeout
    // signal rejects the request after 10 seconds.
    return this.http(this.options.apiRoot + path, {
      method,
      headers: {
        ...this.options.headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  /** Subscribes this device with the Push API once per run; any failure leaves it on topics alone. */
  private startWebPush(token: string): void {
    // Calls made during or after a successful attempt reuse its promise; a failure clears the
    // field, so the next call retries.
    this.webPush ??= this.subscribeWebPush(token).catch(() => {
      this.webPush = undefined;
    });
  }

  private async subscribeWebPush(token: string): Promise<void> {
    const getRegistration =
      this.options.serviceWorker ?? (() => globalThis.navigator?.serviceWorker?.getRegistration());
    const registration = await getRegistration();
    // No registered worker or no Push API ends the attempt quietly, without an error.
    if (!registration?.pushManager) return;
    const reply = (await (await this.send('GET', PUSH_KEY_PATH)).json()) as PushKeyReply;
    if (typeof reply?.publicKey !== 'string' || reply.publicKey === '') return;
    const key = base64UrlToBytes(reply.publicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription is tied to the server key it was made with, and the browser refuses to
    // subscribe under a different one while it exists, so it is dropped first.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    const p256dh = json.keys?.p256dh;
    const auth = json.keys?.auth;
    // These fields are optional in the browser's JSON form, but the request needs all three.
    if (!json.endpoint || !p256dh || !auth) return;
    const body: PushSubscriptionRequest = {
      token,
      subscription: { endpoint: json.endpoint, keys: { p256dh, auth } },
    };
    const response = await this.send('POST', PUSH_SUBSCRIPTION_PATH, body);
    // Throwing makes startWebPush forget this attempt; the browser keeps its subscription, which a
    // retry with the same key reuses.
    if (!response.ok) throw new Error(`Push subscription failed with HTTP ${response.status}`);
  }
}

export const createWebPushMessaging = (options: WebPushOptions): PushMessaging =>
  new WebPushMessaging(options) satisfies PushMessaging;
