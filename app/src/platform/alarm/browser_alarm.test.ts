/*
 * Checks the browser alarm against fakes for the permission API, the page's visibility and the
 * service worker registration. `alarmWith` builds an alarm for one starting permission and
 * collects the notifications it shows.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserAlarm } from './browser_alarm';

const notice = { title: 'वेज पुलाव', body: 'Step 3 · एक मिनट — Time is up', tag: 'veg-pulav#3#90' };

function alarmWith(
  permission: NotificationPermission | undefined,
  answer: NotificationPermission = 'granted',
) {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  // Passed on even when undefined: the alarm then treats the API as missing instead of looking for
  // the page's own.
  const api =
    permission === undefined
      ? undefined
      : {
          permission,
          requestPermission: async () => {
            // Stores the answer as a browser does, because `notify` reads the permission again
            // rather than remembering the request's result.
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
    }),
  });
  return { alarm, shown };
}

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
      // Used only in the rows that start as 'default'; in the others the permission is already
      // decided and no request is made.
      const answer = allowed ? 'granted' : 'denied';
      const { alarm, shown } = alarmWith(permission, answer);
      await expect(alarm.requestNotifications()).resolves.toBe(allowed);
      await expect(alarm.notify(notice)).resolves.toBe(showsIt);
      // A refused notification must also leave the registration untouched, hence the empty list.
      expect(shown).toEqual(
        showsIt
          ? [
              {
                title: notice.title,
                options: expect.objectContaining({
                  body: notice.body,
                  tag: notice.tag,
                  data: { kind: 'timer' },
                }),
              },
            ]
          : [],
      );
    },
  );

  it('says when the page is out of sight, and rings without audio or vibration without throwing', () => {
    const { alarm } = alarmWith('granted');
    expect(alarm.inBackground()).toBe(true);
    alarm.prepare();
    // There is no assertion on sound: the test fails if either call throws.
    alarm.ring();
  });
});
