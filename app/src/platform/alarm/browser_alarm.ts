import type { Alarm, LocalNotification } from './types';

type Registration = Pick<ServiceWorkerRegistration, 'showNotification'>;

export interface BrowserAlarmOptions {
  /** The registration to show notifications through; the page's ready service worker by default. */
  registration?: () => Promise<Registration | undefined>;
  document?: Pick<Document, 'visibilityState'>;
  /** The Notification API (permission and its request); the page's by default. */
  notifications?: NotificationApi | undefined;
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/** Three short beeps at 880 Hz. */
const BEEPS = 3;
const BEEP_S = 0.18;
const GAP_S = 0.12;
const VIBRATION_MS = [200, 100, 200, 100, 200];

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

/** Web Audio for the ring, `navigator.vibrate`, and notifications through the service worker. */
export function createBrowserAlarm(opts: BrowserAlarmOptions = {}): Alarm {
  const registration = opts.registration ?? defaultRegistration;
  const doc = opts.document ?? globalThis.document;
  const notificationApi = (): NotificationApi | undefined =>
    'notifications' in opts ? opts.notifications : pageNotifications();
  let audio: AudioContext | undefined;

  const context = (): AudioContext | undefined => {
    if (audio) return audio;
    const Ctor =
      globalThis.AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return undefined;
    try {
      audio = new Ctor();
    } catch {
      return undefined;
    }
    return audio;
  };

  return {
    prepare() {
      const ctx = context();
      if (ctx?.state === 'suspended') void ctx.resume().catch(() => undefined);
    },
    ring() {
      try {
        globalThis.navigator?.vibrate?.(VIBRATION_MS);
      } catch {
        // Vibration blocked (no user activation yet): the sound still plays.
      }
      const ctx = context();
      if (!ctx) return;
      try {
        const start = ctx.currentTime + 0.02;
        for (let i = 0; i < BEEPS; i++) {
          const at = start + i * (BEEP_S + GAP_S);
          const osc = ctx.createOscillator();
          const gain = ctx.createGain();
          osc.type = 'sine';
          osc.frequency.value = 880;
          gain.gain.setValueAtTime(0.0001, at);
          gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
          gain.gain.exponentialRampToValueAtTime(0.0001, at + BEEP_S);
          osc.connect(gain).connect(ctx.destination);
          osc.start(at);
          osc.stop(at + BEEP_S + 0.02);
        }
      } catch {
        // An audio failure must not stop the timer from finishing.
      }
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
        await reg.showNotification(n.title, {
          body: n.body,
          tag: n.tag,
          icon: '/icons/icon-192.png',
          data: { kind: 'timer' },
        });
        return true;
      } catch {
        return false;
      }
    },
  } satisfies Alarm;
}
