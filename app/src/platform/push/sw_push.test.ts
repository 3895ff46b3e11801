/*
 * Runs the push and click handlers from installPushHandlers against an in-memory service worker
 * scope and checks what the user would see. Each test builds a scope, dispatches an event by type,
 * then compares the recorded notifications, opened addresses, window actions and messages.
 * Dispatch has to be awaited before any assertion, because the handlers finish their work in
 * promises given to waitUntil. The first test takes its payload from the server's own pushPayload,
 * so a mismatch between the two sides shows up here.
 */
import { describe, expect, it } from 'vitest';
import { pushPayload } from '../../../../server/push/push';
import { installPushHandlers, type PushWorkerScope } from './sw_push';

/**
 * A never parameter lets listeners for differently shaped events share one map; the price is the
 * cast where dispatch calls them.
 */
type Listener = (event: never) => void;

/** A service worker scope that records notifications shown and windows opened or navigated. */
function workerScope(openWindows: { url: string; navigated: string[]; messages?: unknown[] }[] = []) {
  const listeners = new Map<string, Listener>();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    registration: {
      showNotification: async (title: string, options?: NotificationOptions) => {
        shown.push({ title, options: options ?? {} });
      },
    },
    clients: {
      openWindow: async (url) => opened.push(url),
      matchAll: async () =>
        openWindows.map((w) => ({
          url: w.url,
          // Navigation and focus write to the same array, so an exact match with '(focused)' also
          // proves that the page was not reloaded.
          navigate: async (url: string) => w.navigated.push(url),
          focus: async () => {
            w.navigated.push('(focused)');
          },
          postMessage: (m: unknown) => w.messages?.push(m),
        })),
    },
    location: { origin: 'https://app.example' },
    addEventListener: (type, listener) => listeners.set(type, listener),
  };
  installPushHandlers(scope);
  const dispatch = async (type: string, event: object) => {
    const pending: Promise<unknown>[] = [];
    // The handler gets a copy of the event whose waitUntil collects promises; a type with no
    // listener is silently ignored.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => pending.push(p) } as never);
    await Promise.all(pending);
  };
  return { shown, opened, dispatch };
}

/**
 * Parsing waits until the handler calls json(), as with a real push message.
 */
const pushOf = (text: string) => ({ data: { json: () => JSON.parse(text) } });

describe('service worker push handlers with the server payload', () => {
  const message = { topic: 'hindi_veg', id: 'aloo-gobi', title: 'आज का रेसिपी', body: 'आलू गोभी' };

  it('shows the notification the server sends, and a tap opens the app at that recipe', async () => {
    const worker = workerScope();
    await worker.dispatch('push', pushOf(pushPayload(message)));
    expect(worker.shown).toEqual([
      {
        title: 'आज का रेसिपी',
        options: {
          body: 'आलू गोभी',
          icon: '/zelkotavrin/images/thumb/aloo-gobi.webp',
          data: { id: 'aloo-gobi', url: '/?notification_id=aloo-gobi' },
        },
      },
    ]);
    // The tap reuses the data stored by the push handler, so the relative
    // '/?notification_id=aloo-gobi' must survive that step and then resolve against the scope's
    // origin.
    const notification = { data: worker.shown[0]?.options.data, close: () => {} };
    await worker.dispatch('notificationclick', { notification });
    expect(worker.opened).toEqual(['https://app.example/?notification_id=aloo-gobi']);
  });

  it.each([
    ['a recipe push', () => ({ data: { id: 'aloo-gobi', url: '/?notification_id=aloo-gobi' } })],
    ['a finished kitchen timer', () => ({ data: { kind: 'timer' } })],
  ])('brings an open app to the front as it is for %s: no reload, no second window', async (_, note) => {
    const open = { url: 'https://app.example/', navigated: [] as string[] };
    const worker = workerScope([open]);
    await worker.dispatch('notificationclick', { notification: { ...note(), close: () => {} } });
    expect(open.navigated).toEqual(['(focused)']);
    expect(worker.opened).toEqual([]);
  });

  it('opens the app for a recipe when the only open page of the origin is not the app', async () => {
    // Sharing the origin is not enough to be focused: this window's path is a picture, so the
    // handler must open a new one.
    const picture = {
      url: 'https://app.example/zelkotavrin/images/img/aloo-gobi.webp',
      navigated: [] as string[],
    };
    const worker = workerScope([picture]);
    await worker.dispatch('notificationclick', {
      notification: { data: { id: 'aloo-gobi', url: '/?notification_id=aloo-gobi' }, close: () => {} },
    });
    expect(picture.navigated).toEqual([]);
    expect(worker.opened).toEqual(['https://app.example/?notification_id=aloo-gobi']);
  });

  // An empty action takes the focus path; 'stop' posts the notification's tag to the window and
  // returns before focusing, hence the empty list.
  it.each([
    ['a tap brings the open app back as it was', '', ['(focused)'], []],
    ['its Stop button tells the app to stop ringing', 'stop', [], [{ kind: 'timer-stop', tag: 'r1#3#60' }]],
  ])('for a finished kitchen timer, %s', async (_case, action, navigated, messages) => {
    const open = { url: 'https://app.example/', navigated: [] as string[], messages: [] as unknown[] };
    const worker = workerScope([open]);
    await worker.dispatch('notificationclick', {
      action,
      notification: { data: { kind: 'timer' }, tag: 'r1#3#60', close: () => {} },
    });
    expect(open.navigated).toEqual(navigated);
    expect(open.messages).toEqual(messages);
    expect(worker.opened).toEqual([]);
  });

  // Each case leaves the handler without a title, so it returns before showing anything.
  it.each([
    ['no title', '{"body":"x"}'],
    ['a title that is not text', '{"title":5}'],
    ['a body that is not JSON', 'not json'],
  ])('shows nothing for a message with %s', async (_case, text) => {
    const worker = workerScope();
    await worker.dispatch('push', { data: { json: () => JSON.parse(text) } });
    expect(worker.shown).toEqual([]);
  });

  it('keeps a tap inside the app when the address points elsewhere', async () => {
    const worker = workerScope();
    await worker.dispatch('notificationclick', {
      notification: { data: { url: 'https://evil.example/phish' }, close: () => {} },
    });
    // A foreign origin is replaced by the bare origin string, which is why no trailing slash is
    // expected.
    expect(worker.opened).toEqual(['https://app.example']);
  });
});
