import { type Alarm, type LocalNotification, TIMER_STOP_ACTION, TIMER_STOP_MESSAGE } from './types';

type Registration = Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications'>;
type AudioLike = Pick<
  AudioContext,
  'createOscillator' | 'createGain' | 'currentTime' | 'destination' | 'state' | 'resume'
>;
/** Where the service worker's messages to this page arrive. */
type MessageSource = Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> &
  Partial<Pick<ServiceWorkerContainer, 'startMessages'>>;

export interface BrowserAlarmOptions {
  /** The registration to show notifications through; the page's ready service worker by default. */
  registration?: () => Promise<Registration | undefined>;
  document?: Pick<Document, 'visibilityState'>;
  /** The Notification API (permission and its request); the page's by default. */
  notifications?: NotificationApi | undefined;
  /** Makes the audio context for the ring; the page's Web Audio by default. */
  audio?: () => AudioLike | undefined;
  vibrate?: (pattern: number | number[]) => boolean;
  /** The service worker's messages (the notification's Stop button); the page's by default. */
  messages?: MessageSource | undefined;
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/** One round of the ring: three short beeps at 880 Hz and a pause, over CYCLE_S. */
export const CYCLE_S = 2;
const BEEPS = 3;
const BEEP_S = 0.18;
const GAP_S = 0.12;
const VIBRATION_MS = [200, 100, 200, 100, 200];
/** Chromium plays at most 99 entries of a notification's vibration pattern. */
const NOTIFICATION_VIBRATION_MS = Array.from({ length: 12 }, () => [...VIBRATION_MS, 1300]).flat();

function defaultRegistration(): Promise<Registration | undefined> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return Promise.resolve(undefined);
  // `ready` never settles without a worker; a second is plenty once one is installed.
  return Promise.race([
    sw.ready as Promise<Registration>,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 1000)),
  ]);
}

const pageNotifications = (): NotificationApi | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

function pageAudio(): AudioLike | undefined {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? new Ctor() : undefined;
}

const pageVibrate = (pattern: number | number[]): boolean =>
  globalThis.navigator?.vibrate?.(pattern) ?? false;

/**
 * Web Audio for the ring, `navigator.vibrate`, and notifications through the service worker. The
 * whole ring is scheduled on the audio clock when it starts, so it keeps its pace in a hidden tab,
 * whose timers may run once a minute; the vibration repeats from a timer (a hidden page cannot vibrate).
 */
export function createBrowserAlarm(opts: BrowserAlarmOptions = {}): Alarm {
  const registration = opts.registration ?? defaultRegistration;
  const doc = opts.document ?? globalThis.document;
  const notificationApi = (): NotificationApi | undefined =>
    'notifications' in opts ? opts.notifications : pageNotifications();
  const makeAudio = opts.audio ?? pageAudio;
  const vibrate = (pattern: number | number[]) => {
    try {
      (opts.vibrate ?? pageVibrate)(pattern);
    } catch {
      // Vibration blocked (no user activation yet): the sound still plays.
    }
  };
  let audio: AudioLike | undefined;
  let sound: { stop(): void } | undefined;
  let buzz: ReturnType<typeof setInterval> | undefined;
  let ends: ReturnType<typeof setTimeout> | undefined;
  const stopListeners = new Set<(tag: string) => void>();

  const context = (): AudioLike | undefined => {
    if (audio) return audio;
    try {
      audio = makeAudio();
    } catch {
      return undefined;
    }
    return audio;
  };

  /** One oscillator whose gain opens for every beep of every round until `seconds` have passed. */
  const schedule = (ctx: AudioLike, seconds: number) => {
    const start = ctx.currentTime + 0.02;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.0001, start);
    for (let round = 0; round * CYCLE_S < seconds; round++) {
      for (let i = 0; i < BEEPS; i++) {
        const at = start + round * CYCLE_S + i * (BEEP_S + GAP_S);
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + BEEP_S);
      }
    }
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(start + seconds);
    return {
      stop() {
        gain.gain.cancelScheduledValues(0);
        osc.stop();
        gain.disconnect();
      },
    };
  };

  const messages = 'messages' in opts ? opts.messages : globalThis.navigator?.serviceWorker;
  messages?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { kind?: unknown; tag?: unknown } | null;
    if (data?.kind !== TIMER_STOP_MESSAGE || typeof data.tag !== 'string') return;
    for (const listener of stopListeners) listener(data.tag);
  });
  // Messages from the worker wait in a queue until the page says it listens.
  messages?.startMessages?.();

  const alarm: Alarm = {
    prepare() {
      const ctx = context();
      if (ctx?.state === 'suspended') void ctx.resume().catch(() => undefined);
    },
    ring(seconds) {
      alarm.silence();
      vibrate(VIBRATION_MS);
      buzz = setInterval(() => vibrate(VIBRATION_MS), CYCLE_S * 1000);
      ends = setTimeout(() => alarm.silence(), seconds * 1000);
      const ctx = context();
      if (!ctx) return;
      try {
        sound = schedule(ctx, seconds);
      } catch {
        // An audio failure must not stop the timer from finishing.
      }
    },
    silence() {
      if (buzz === undefined && sound === undefined) return;
      clearInterval(buzz);
      clearTimeout(ends);
      buzz = undefined;
      ends = undefined;
      vibrate(0);
      try {
        sound?.stop();
      } catch {
        // Already ended.
      }
      sound = undefined;
    },
    inBackground() {
      return doc?.visibilityState === 'hidden';
    },
    async requestNotifications() {
      const api = notificationApi();
      if (!api) return false;
      if (api.permission === 'default') {
        try {
          return (await api.requestPermission()) === 'granted';
        } catch {
          return false;
        }
      }
      return api.permission === 'granted';
    },
    async notify(n: LocalNotification) {
      if (notificationApi()?.permission !== 'granted') return false;
      try {
        const reg = await registration();
        if (!reg) return false;
        // `actions` and `vibrate` are missing from TypeScript's NotificationOptions.
        const options: NotificationOptions & {
          actions?: { action: string; title: string }[];
          vibrate?: number[];
        } = {
          body: n.body,
          tag: n.tag,
          icon: '/icons/icon-192.png',
          data: { kind: 'timer' },
          // An alarm stays until the user answers it.
          requireInteraction: true,
          vibrate: NOTIFICATION_VIBRATION_MS,
          ...(n.lang ? { lang: n.lang } : {}),
          ...(n.stopLabel ? { actions: [{ action: TIMER_STOP_ACTION, title: n.stopLabel }] } : {}),
        };
        await reg.showNotification(n.title, options);
        return true;
      } catch {
        return false;
      }
    },
    async withdraw(tag) {
      try {
        const reg = await registration();
        for (const shown of (await reg?.getNotifications({ tag })) ?? []) shown.close();
      } catch {
        // Nothing shown, or no worker: nothing to take down.
      }
    },
    onStop(listener) {
      stopListeners.add(listener);
      return () => stopListeners.delete(listener);
    },
  };
  return alarm;
}
