/*
 * Runs a real server on a temporary data folder and drives the operator console in a desktop
 * browser, then looks at what phones would get. The set-up creates one operator through the
 * command line, copies the two configuration files and starts the server; all tests share that
 * server and its data. They therefore run in order: the first renames a recipe and the second
 * looks it up under the new name. Console windows come from one helper that records their
 * requests, and the tear-down judges that record before it stops the server and deletes the
 * folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../catalogue/index';
import {
  API_PREFIX,
  CONFIG_PATH,
  DEV_CONTENT_TOKEN,
  HINDI_DOMAIN_PART,
  TOKEN_HEADER,
} from '../protocol/index';
import { recipesCommand } from '../server/operator/cli';
import { DEFAULT_HOUSE_ADS_FILE, DEFAULT_REMOTE_CONFIG_FILE } from '../server/settings';
import { type RunningServer, startServer } from '../server/start';
import { axeViolations } from './support/axe';
import { screenshot } from './support/browser';
import { ConsolePage } from './support/console_pages';
import { HomeScreen } from './support/first_launch_pages';
import { journeyBrowser } from './support/journey';
import { seedPreferences } from './support/recipe_pages';

const PASSWORD = 'masala-dosa-42';
/**
 * Keeps the old name as its beginning, so the second test can still search for the old words and
 * then open the recipe under this name. It is also written in Devanagari, as the catalogue's
 * schema demands of a name.
 */
const NEW_NAME = 'वेज पुलाव (घर वाला)';

const journey = journeyBrowser();
let dataDir: string;
let server: RunningServer;
let base: string;
let remoteConfigFile: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-console-'));
  // The first operator of a new data folder, made the way the README says.
  await promisify(execFile)('npm', ['run', '-s', 'admin', '--', 'add-operator', 'asha'], {
    env: { ...process.env, DATA_DIR: dataDir, ADMIN_PASSWORD: PASSWORD },
  });
  // The console writes these operator files; the journey edits copies.
  remoteConfigFile = path.join(dataDir, 'remote-config.json');
  const houseAdsFile = path.join(dataDir, 'house-ads.json');
  await fs.copyFile(DEFAULT_REMOTE_CONFIG_FILE, remoteConfigFile);
  await fs.copyFile(DEFAULT_HOUSE_ADS_FILE, houseAdsFile);
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // read from the running server.
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    quiet: true,
    pictures: false,
    remoteConfigFile,
    houseAdsFile,
  });
  // Without its trailing slash the address can be joined to paths that begin with one, and the
  // prefix test in the tear-down compares like with like.
  base = server.url.replace(/\/$/, '');
});

// These checks sit here so that they cover the console windows of all the tests together. The
// count comes first because an empty record would pass the address filter without proving
// anything.
afterAll(async () => {
  // The console reaches its server only through /admin/, never the phones' API or its token.
  expect(consoleRequests.length).toBeGreaterThan(0);
  expect(consoleRequests.filter((url) => !url.startsWith(`${base}/admin/`))).toEqual([]);
  expect(tokenSent).toBe(false);
  await server?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** A desktop browser window on the console. */
/** Every address a console window asked for, and whether any request carried the content token. */
const consoleRequests: string[] = [];
let tokenSent = false;

/**
 * The listener is attached before the page goes anywhere, so the very first request is recorded
 * too. Phone pages are opened without this helper and stay out of the record, as they may well
 * call the phones' API.
 */
async function openConsole(): Promise<ConsolePage> {
  const context = await journey.browser.newContext({ viewport: { width: 1440, height: 960 } });
  const page = await context.newPage();
  journey.watch(page);
  page.on('request', (req) => {
    consoleRequests.push(req.url());
    if (req.headers()[TOKEN_HEADER] !== undefined) tokenSent = true;
  });
  return new ConsolePage(page);
}

const serious = (c: ConsolePage) => axeViolations(c.page);

describe('the operator console', () => {
  it('renames a recipe found in Latin letters, publishes it, and a phone shows the new name', async () => {
    const c = await openConsole();
    await c.page.goto(`${base}/admin/`);
    await c.page.getByRole('button', { name: 'Log in' }).waitFor();
    await c.page.getByLabel('Name').fill('asha');
    await c.page.getByLabel('Password').fill('not the password');
    await c.page.getByRole('button', { name: 'Log in' }).click();
    await c.page.getByRole('alert').filter({ hasText: 'Wrong name or password' }).waitFor();
    expect(await serious(c)).toEqual([]);
    await c.logIn(base, 'asha', PASSWORD);

    // The query is in Latin letters while the stored name is in Devanagari, and its spelling
    // differs from the id "veg-pulav" as well. Exactly one hit is expected.
    await c.search.fill('veg pulao');
    await expect.poll(() => c.results()).toEqual(['वेज पुलाव']);
    await c.openRecipe('वेज पुलाव');
    await c.field('Name').fill(NEW_NAME);
    // The preview beside the form follows the field.
    await c.page.getByRole('complementary', { name: 'Preview on the phone' }).getByText(NEW_NAME).waitFor();
    await c.save();
    await c.status.filter({ hasText: 'Saved. It reaches phones when you publish.' }).waitFor();
    await screenshot(c.page, 'console-recipe');
    expect(await serious(c)).toEqual([]);

    await c.screen('Publish');
    await c.page.getByRole('cell', { name: `${NEW_NAME} (veg-pulav)` }).waitFor();
    expect(await serious(c)).toEqual([]);
    const result = await c.publish();
    expect(result).toMatch(/^published \d+ recipes in 1 pages$/);
    await c.page.getByText('Nothing is waiting to be published.').waitFor();

    const phone = await journey.open();
    // Set before the page exists, so the app finds onboarding already done on its first load and
    // goes to the home screen.
    await seedPreferences(phone, { onBoarded: true });
    const page = await phone.newPage();
    await page.goto(`${base}/`);
    await new HomeScreen(page).waitReady();
    await page.goto(`${base}/?notification_id=veg-pulav`);
    await page
      .locator('[data-testid="notification-detail"]')
      .getByRole('heading', { name: NEW_NAME })
      .waitFor({ timeout: 60_000 });
    await c.page.context().close();
  });

  it('refuses a broken photo with the message the command line gives, then publishes a good one', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-photos-'));
    const broken = path.join(folder, 'broken.jpg');
    // Ten bytes under a .jpg name: far too little for a picture, so both the command line and the
    // console have to refuse it.
    await fs.writeFile(broken, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]));
    const good = path.join(folder, 'pulav.jpg');
    // The shape matches neither output: 1600 by 1000 is 1.6 wide to high, against about 1.78 for
    // 1080x608 and 1 for the thumbnail. The right sizes later on thus show that the photo was
    // really refitted.
    await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#d9a441' } })
      .jpeg()
      .toFile(good);
    const file = path.join(folder, 'recipes.json');
    // Whatever the status is now, it is kept as the yardstick: after the upload, but before
    // Publish, the address must still answer the same.
    const published = (await fetch(`${base}/zelkotavrin/images/img/veg-pulav.webp`)).status;
    const recipe = loadSampleCatalogue().find((r) => r._id === 'veg-pulav');
    await fs.writeFile(file, JSON.stringify([{ ...recipe, picture: 'broken.jpg' }]));
    // Turns the outcome into text: a rejection gives its message, a success gives an empty string.
    // A command that wrongly accepted the photo would then fail the next check, which looks for
    // the full path of the broken file.
    const cli = await recipesCommand(dataDir, file, { pictures: false, print: () => {} }).then(
      () => '',
      (err: Error) => err.message,
    );
    expect(cli).toContain(broken);

    const c = await openConsole();
    await c.logIn(base, 'asha', PASSWORD);
    await c.search.fill('वेज पुलाव');
    await c.openRecipe(NEW_NAME);
    await c.photoInput().setInputFiles(broken);
    const alert = c.editor.locator('.photo [role="alert"]');
    await alert.waitFor();
    // The same words; the console names the uploaded file rather than a path on the server.
    expect(await alert.textContent()).toBe(cli.replace(broken, 'broken.jpg'));

    await c.photoInput().setInputFiles(good);
    await c.editor.getByText('A new photo waits for Publish.', { exact: false }).waitFor();
    // The large picture and the thumbnail, in that order. An image reports a natural width of 0
    // until it has loaded, so the widths are polled.
    const crops = c.editor.locator('.photo img');
    await expect
      .poll(() => crops.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([1080, 160]);
    await screenshot(c.page, 'console-photo');
    expect(await serious(c)).toEqual([]);
    // Nothing reaches the phones before Publish.
    expect((await fetch(`${base}/zelkotavrin/images/img/veg-pulav.webp`)).status).toBe(published);

    expect(await c.publish()).toMatch(/^published \d+ recipes in 1 pages$/);
    const res = await fetch(`${base}/zelkotavrin/images/img/veg-pulav.webp`);
    expect(res.status).toBe(200);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([1080, 608]);

    for (const screen of ['Numbers', 'Audit'] as const) {
      await c.screen(screen);
      await c.page.getByRole('table').first().waitFor();
      expect(await serious(c)).toEqual([]);
    }
    // The loop ended on the Audit screen, so this looks for the upload's entry there.
    await c.page.getByRole('cell', { name: 'photo', exact: true }).first().waitFor();
    await c.page.context().close();
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('edits the dates of a home section with the start-up check, and shows how far a push reaches before sending', async () => {
    const c = await openConsole();
    await c.logIn(base, 'asha', PASSWORD);
    await c.screen('Settings');
    const festival = c.page.getByRole('group', { name: 'Festival sections 1' });
    await festival.getByLabel('Last day (dd-MM)').fill('March 31');
    await c.page.getByRole('button', { name: 'Save configuration' }).click();
    await c.page
      .getByRole('alert')
      .filter({ hasText: 'Not saved: "festival" entry 1: "end" must be a day-month date such as "01-12"' })
      .waitFor();
    // A refused save must leave the file as it was, so the date from the copied default is still
    // there.
    expect(JSON.parse(await fs.readFile(remoteConfigFile, 'utf8')).festival[0].end).toBe('31-03');
    await festival.getByLabel('Last day (dd-MM)').fill('15-04');
    await c.page.getByRole('button', { name: 'Save configuration' }).click();
    await c.page.getByRole('status').filter({ hasText: 'Saved (festival).' }).waitFor();
    // Asks as a phone would, token included, but from the test process. The request does not pass
    // through a console window, so it cannot upset the tear-down's token check.
    const phones = await fetch(`${base}${API_PREFIX}${HINDI_DOMAIN_PART}${CONFIG_PATH}`, {
      headers: { [TOKEN_HEADER]: DEV_CONTENT_TOKEN },
    });
    // Decoded twice: the response is JSON, and the festival value inside it is itself a string of
    // JSON. The new date shows up without a restart of the server.
    expect(
      JSON.parse(((await phones.json()) as { values: Record<string, string> }).values.festival!)[0].end,
    ).toBe('15-04');
    await screenshot(c.page, 'console-settings');
    expect(await serious(c)).toEqual([]);

    await c.screen('Push');
    await c.page.getByLabel('Recipe id').fill('veg-pulav');
    await c.page.getByRole('button', { name: 'Check how many devices' }).click();
    await c.page.getByText(/on 0 devices on topic hindi_veg/).waitFor();
    // With no device to reach, the button must stay disabled, so the test ends without sending a
    // push.
    expect(await c.page.getByRole('button', { name: 'Send to 0 devices' }).isDisabled()).toBe(true);
    await screenshot(c.page, 'console-push');
    expect(await serious(c)).toEqual([]);
    await c.page.context().close();
  });
});
