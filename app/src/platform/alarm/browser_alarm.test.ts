/*
 * Tests the browser alarm without a real browser by passing in its audio, vibration, notification
 * and service worker dependencies. One helper records audio scheduling, another builds an alarm
 * around a fake permission and a fake registration and returns what was shown and closed. The
 * cases cover permission outcomes, the timing of a ring on the audio clock and on fake timers,
 * silencing, and the Stop message that arrives from the worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CYCLE_S, createBrowserAlarm } from './browser_alarm';

const notice = {
  title: 'वेज पुलाव',
  body: 'चरण 3 · एक मिनट — समय पूरा',
  tag: 'veg-pulav#3#90',
  stopLabel: 'रोकें',
  lang: 'hi',
};

/** An audio context that records when the gain opens for a beep and when the oscillator stops. */
function recordingAudio() {
  const peaks: number[] = [];
  const stops: (number | undefined)[] = [];
  let cancelled = false;
  const param = {
    value: 0,
    setValueAtTime: () => param,
    // Only ramps to a gain above 0.1 count as a beep opening; a ramp down to near silence is left
    // out of `peaks`.
    exponentialRampToValueAtTime: (v: number, at: number) => {
      if (v > 0.1) peaks.push(at);
      return param;
    },
    cancelScheduledValues: () => {
      cancelled = true;
      return param;
    },
  };
  const node = { connect: (n: unknown) => n, disconnect: () => {} };
  // The clock starts at 10 rather than 0, so times scheduled without adding `currentTime` would
  // show up. The cast below lets this partial object stand for a full context.
  const ctx = {
    currentTime: 10,
    state: 'running',
    destination: {},
    resume: async () => {},
    createGain: () => ({ ...node, gain: param }),
    createOscillator: () => ({
      ...node,
      type: 'sine',
      frequency: { value: 0 },
      start: () => {},
      stop: (at?: number) => stops.push(at),
    }),
  };
  return { ctx: ctx as unknown as AudioContext, peaks, stops, cancelled: () => cancelled };
}

function alarmWith(
  permission: NotificationPermission | undefined,
  answer: NotificationPermission = 'granted',
  extra: Parameters<typeof createBrowserAlarm>[0] = {},
) {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  const closed: string[] = [];
  // An undefined permission stands for a browser without the notification API, which differs from
  // one that has it and denies.
  const api =
    permission === undefined
      ? undefined
      : {
          permission,
          requestPermission: async () => {
            // Updates the permission as a browser would, so a later `notify` sees the user's
            // answer.
            api!.permission = answer;
            return answer;
          },
        };
  const alarm = createBrowserAlarm({
    notifications: api,
    document: { visibilityState: 'hidden' },
    registration: async () => ({
      showNotification: async (title: string, options?: NotificationOptions) => {
        shown.push({ title, options });
      },
      // Filters by tag as the real registration does. Closing only records the tag; the entry
      // stays in `shown`.
      getNotifications: async (filter?: GetNotificationOptions) =>
        shown
          .filter((n) => n.options?.tag === filter?.tag)
          .map((n) => ({ close: () => closed.push(n.options?.tag ?? '') }) as unknown as Notification),
    }),
    messages: undefined,
    ...extra,
  });
  return { alarm, shown, closed };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('browser alarm', () => {
  it.each([
    ['granted', 'granted', true, true],
    ['asked and allowed', 'default', true, true],
    ['asked and refused', 'default', false, false],
    ['denied', 'denied', false, false],
    ['missing', undefined, false, false],
  ] as const)(
    'with notifications %s, asks %s and shows the timer notification: %s',
    async (_c, permission, allowed, showsIt) => {
      const answer = allowed ? 'granted' : 'denied';
      const { alarm, shown } = alarmWith(permission, answer);
      // The request comes first because in the 'default' rows its answer decides whether `notify`
      // may show anything.
      await expect(alarm.requestNotifications()).resolves.toBe(allowed);
      await expect(alarm.notify(notice)).resolves.toBe(showsIt);
      expect(shown).toEqual(
        showsIt
          ? [
              {
                title: notice.title,
                options: expect.objectContaining({
                  body: notice.body,
                  tag: notice.tag,
                  lang: 'hi',
                  data: { kind: 'timer' },
                  requireInteraction: true,
                  actions: [{ action: 'stop', title: 'रोकें' }],
                }),
              },
            ]
          : [],
      );
    },
  );

  it('says when the page is out of sight, and rings without audio or vibration without throwing', () => {
    const { alarm } = alarmWith('granted', 'granted', { audio: () => undefined });
    expect(alarm.inBackground()).toBe(true);
    alarm.prepare();
    alarm.ring(60);
    alarm.silence();
  });

  it('repeats three beeps and a vibration every round for the whole ring, until silenced', () => {
    vi.useFakeTimers();
    const audio = recordingAudio();
    const vibrations: (number | number[])[] = [];
    const { alarm } = alarmWith('granted', 'granted', {
      audio: () => audio.ctx,
      // `push` returns the new length, so this records the pattern and reports success with true.
      vibrate: (p) => vibrations.push(p) > 0,
    });
    alarm.ring(60);
    const rounds = 60 / CYCLE_S;
    expect(audio.peaks).toHaveLength(rounds * 3);
    // Each round starts CYCLE_S after the one before, on the audio clock.
    const starts = audio.peaks.filter((_, i) => i % 3 === 0);
    // Times are taken relative to the first beep and rounded to milliseconds, which removes
    // floating-point noise before the exact comparison.
    expect(starts.map((t) => Math.round((t - starts[0]!) * 1000) / 1000)).toEqual(
      Array.from({ length: rounds }, (_, i) => i * CYCLE_S),
    );
    // One stop is scheduled up front: clock 10 plus a 0.02 lead plus 60 seconds gives 70.02.
    expect(audio.stops).toEqual([expect.closeTo(10.02 + 60, 5)]);

    vi.advanceTimersByTime(3 * CYCLE_S * 1000);
    // Four calls within three rounds: the vibration begins with the ring itself, not one round
    // later.
    expect(vibrations).toHaveLength(4);
    alarm.silence();
    // A vibration of 0 cancels whatever pattern is still running.
    expect(vibrations.at(-1)).toBe(0);
    expect(audio.cancelled()).toBe(true);
    // The second stop comes from silencing, on top of the one scheduled when the ring began.
    expect(audio.stops).toHaveLength(2);
    vi.advanceTimersByTime(10 * CYCLE_S * 1000);
    // Four patterns and the cancelling 0 make five; ten more rounds add nothing, so the repeating
    // has ended.
    expect(vibrations).toHaveLength(5);
  });

  it('stops vibrating by itself when the ring has run its time', () => {
    vi.useFakeTimers();
    const vibrations: (number | number[])[] = [];
    const { alarm } = alarmWith('granted', 'granted', {
      audio: () => recordingAudio().ctx,
      vibrate: (p) => vibrations.push(p) > 0,
    });
    alarm.ring(10);
    vi.advanceTimersByTime(60_000);
    // The count includes the closing 0. Sixty seconds is far past the ten-second ring, so a timer
    // left running would push it higher.
    expect(vibrations).toHaveLength(10 / CYCLE_S + 2);
    expect(vibrations.at(-1)).toBe(0);
  });

  it('hears the notification’s Stop through the service worker, and takes the notification down', async () => {
    const messages = new EventTarget() as unknown as ServiceWorkerContainer;
    const { alarm, closed } = alarmWith('granted', 'granted', { messages });
    const stopped: string[] = [];
    const off = alarm.onStop((tag) => stopped.push(tag));
    const post = (data: unknown) => messages.dispatchEvent(new MessageEvent('message', { data }));
    post({ kind: 'timer-stop', tag: notice.tag });
    post({ kind: 'something else', tag: 'x' });
    // Messages without data must be ignored rather than throw.
    post(null);
    expect(stopped).toEqual([notice.tag]);
    off();
    // After `off` the same message no longer reaches the listener.
    post({ kind: 'timer-stop', tag: notice.tag });
    expect(stopped).toHaveLength(1);

    await alarm.notify(notice);
    await alarm.withdraw(notice.tag);
    // Withdrawing a tag that has no notification resolves quietly and closes nothing.
    await alarm.withdraw('not shown');
    expect(closed).toEqual([notice.tag]);
  });
});
