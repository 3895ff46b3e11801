/*
 * Runs the app's requests against a real test server that expects a different token, and checks
 * that the refusal is named. The server is shared by all tests, while the platform, the database
 * service and the captured logs are set up anew before each one. Calls through Api are judged by
 * their error log, the remote configuration and push classes by the error they reject with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_PATH } from '../../../../protocol/index';
import { TOKEN_REFUSED_MESSAGE } from '../../../../protocol/token';
import { startTestServer, type TestServer } from '../../../../server/fixture.testing';
import type { TestingPlatform } from '../../platform/platform.testing';
import { MemoryStorage, memoryPreferenceStore } from '../../platform/prefs/prefs.testing';
import { WebPushMessaging } from '../../platform/push/web_push';
import { put } from '../../platform/registry/registry';
import { HttpRemoteConfig } from '../../platform/remote_config/remote_config';
import { startTesting } from '../../start.testing';
import { Utilities } from '../helpers/utils';
import { captureLogs } from './__fixtures__/logs';
import { Api } from './api';
import { contentHeaders } from './app_pref';
import { DbService } from './dbservice';

// A server started with another token than the app was built with refuses every request; the
// app says why, at error level, instead of failing without a word.
const OTHER_TOKEN = '0b5e7c1a-2d4f-4e6a-9c8b-7a6f5e4d3c2b';

let server: TestServer;
let platform: TestingPlatform;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startTestServer({ count: 3, token: OTHER_TOKEN });
});
afterAll(async () => {
  await server.close();
});
// The order matters at the end: captureLogs takes the platform just started, so each test sees
// only its own lines.
beforeEach(() => {
  platform = startTesting({ contentBase: server.base });
  put(DbService, new DbService());
  logs = captureLogs(platform);
});

/**
 * A function rather than a value, since logs is reassigned before each test and its lines are only
 * there after the call under test.
 */
const namedCause = () =>
  logs.lines.filter((l) => l.level === 'error' && String(l.message).includes(TOKEN_REFUSED_MESSAGE));

describe('a build whose token the server refuses', () => {
  // Each call is wrapped in a function because the table is built before beforeEach has set up the
  // platform. The count check and the view report may reject, which is swallowed since only the
  // log counts here; the sync has no catch, so a rejection from it fails the test.
  it.each([
    ['the first sync', () => new Api().syncRecipes(0, true)],
    ['the count check', () => new Api().getCount().catch(() => undefined)],
    ['a view report', () => new Api().putItemStats('views', 'any').catch(() => undefined)],
  ])('%s logs the cause at error level', async (_name, run) => {
    await run();
    expect(namedCause().length).toBeGreaterThan(0);
  });

  it('the remote configuration and topic moves fail naming the cause', async () => {
    const config = new HttpRemoteConfig({
      url: Utilities.apiRoot + CONFIG_PATH,
      headers: contentHeaders(),
      storage: new MemoryStorage(),
    });
    // Given a string, toThrow looks for it within the message, so further text around the cause is
    // accepted.
    await expect(config.fetchAndActivate()).rejects.toThrow(TOKEN_REFUSED_MESSAGE);
    const push = new WebPushMessaging({
      apiRoot: Utilities.apiRoot,
      headers: contentHeaders(),
      store: memoryPreferenceStore(),
      notification: undefined,
    });
    await expect(push.moveTopic('hindi_veg', 'hindi_nonveg')).rejects.toThrow(TOKEN_REFUSED_MESSAGE);
  });
});
