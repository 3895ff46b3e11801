/*
 * Walks through cook mode in a browser where speech output, and in one test speech recognition, is
 * recorded, so what was said and started can be compared as plain data. Each test opens its own
 * phone with a chosen set of voices, enters cook mode from the recipe page, and then reads the
 * step number, the notices and the recorded utterances. Utterances pile up while a test runs, so a
 * check on later speech has to skip the earlier ones.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { axeViolations, devanagariOutsideHindi } from './support/axe';
import { pageSettled, screenshot, systemBack } from './support/browser';
import { CookModePage, hear, recognizer, recordRecognizer, recordSpeech, spoken } from './support/cook_pages';
import { journeyBrowser } from './support/journey';
import { CookingPage, holdsWakeLock, prepareKitchen } from './support/kitchen_pages';
import { HomePage, seedPreferences } from './support/recipe_pages';
import { centreOf, throttleCpu, touchSwipe } from './support/touch';

// Cook mode on a phone: one step at a time over the sample catalogue's vegetable pulao (seven
// steps, "1 1/2 कप" rice, "2 1/2 कप" water), read aloud through a recorder that stands in for the
// phone's text-to-speech.
const baseUrl = inject('baseUrl');
const PULAO = 'veg-pulav';

const journey = journeyBrowser();

async function openPhone(options: {
  voices: readonly string[];
  colorScheme?: 'light' | 'dark';
  textSize?: number;
}) {
  const context = await journey.open({ colorScheme: options.colorScheme });
  // `textSize` is compared with undefined because 0 is a real size; when it is left out, the key
  // is not seeded at all.
  await seedPreferences(context, {
    onBoarded: true,
    ...(options.textSize !== undefined ? { detailTextSize: options.textSize } : {}),
  });
  await prepareKitchen(context);
  await recordSpeech(context, options.voices);
  const page = await context.newPage();
  journey.watch(page);
  await page.goto(`${baseUrl}/`);
  await new HomePage(page).waitReady();
  return { context, page };
}

/** Opens the recipe as a notification would, on top of the home screen. */
async function openRecipe(page: Page, id: string): Promise<CookingPage> {
  await page.goto(`${baseUrl}/?notification_id=${id}`);
  const recipe = new CookingPage(page, id);
  await recipe.waitShown();
  return recipe;
}

/**
 * Arrives by a fresh page load through `openRecipe`, so a step found here after earlier use was
 * stored, not kept in the page's memory.
 */
async function enterCookMode(page: Page): Promise<{ recipe: CookingPage; cook: CookModePage }> {
  const recipe = await openRecipe(page, PULAO);
  const cook = new CookModePage(page);
  await cook.openFrom(recipe.root);
  return { recipe, cook };
}

describe('cook mode', () => {
  it('shows one step at a time, reads it with the Hindi voice, and goes on at the step after a reload', async () => {
    const { page } = await openPhone({ voices: ['en-US', 'hi-IN'] });
    const recipe = await openRecipe(page, PULAO);
    await recipe.chooseScale('2x');
    const cook = new CookModePage(page);
    await cook.openFrom(recipe.root);

    // Step 0: everything to set out, at the chosen scale, with the page's ticks.
    expect(await cook.step()).toBe(0);
    await expect.poll(() => cook.counter().textContent()).toBe('कुल 7 चरण');
    await expect.poll(() => cook.root.getByRole('checkbox').count()).toBe(18);
    expect(await holdsWakeLock(page)).toBe(true);

    await cook.readAloud().click();
    // Joins everything recorded so far, so a text once spoken keeps matching: polling it waits for
    // a chunk to come, but cannot tell a new reading from an old one.
    const said = async () => (await spoken(page)).map((u) => u.text).join(' ');
    // The list is read in sentence chunks, one after the other.
    await expect.poll(said).toContain('हरा धनिया');
    const ingredients = await said();
    // 2 x "1 1/2 कप" of rice is three cups, in words; "10-12" beans at 2x is twenty to twenty-four.
    expect(ingredients).toContain('बासमती चावल, तीन कप');
    expect(ingredients).toContain('बीस से चौबीस');
    expect(ingredients).not.toMatch(/\d/);

    await cook.next();
    expect(await cook.step()).toBe(1);
    await expect.poll(() => cook.counter().textContent()).toBe('चरण 1 / 7');
    // The step's ingredients at 2x: rice and the water it soaks in.
    expect(await cook.uses()).toEqual(['बासमती चावल 3 कप', 'पानी 5 कप']);
    // The step's own words with its amount in words, then what it uses at 2x.
    await expect.poll(said).toContain('चावल को दो-तीन बार धोकर बीस मिनट के लिए पानी में भिगो दें');
    // Twice the recipe's "2 1/2 कप" of water is 5, shown as a digit in the list above and spoken
    // as the word पाँच.
    await expect.poll(said).toContain('सामग्री: बासमती चावल, तीन कप। पानी, पाँच कप।');

    // The keyboard turns the step too; step 2 is shown and read.
    const before = (await spoken(page)).length;
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => cook.step()).toBe(2);
    await expect
      .poll(async () =>
        (await spoken(page))
          .slice(before)
          .map((u) => u.text)
          .join(' '),
      )
      .toContain('तीस सेकंड');
    const all = await spoken(page);
    // The phone also offers 'en-US', listed first, so this shows that the voice is chosen by
    // language and not by position.
    expect(all.every((u) => u.lang === 'hi-IN' && u.voice === 'hi-IN')).toBe(true);
    expect(all.some((u) => u.text.includes('चरण दो'))).toBe(true);

    // A sideways finger goes back and forth, on a phone four times slower; an upward drag only scrolls.
    await throttleCpu(page, 4);
    const stage = await centreOf(cook.root.locator('[data-testid="cook-stage"]'));
    // A swipe of 240 pixels to the right goes back from step 2 to step 1; the same distance to the
    // left goes forward again.
    await touchSwipe(page, { x: stage.x - 120, y: stage.y }, { x: stage.x + 120, y: stage.y });
    await expect.poll(() => cook.step()).toBe(1);
    await touchSwipe(page, { x: stage.x + 120, y: stage.y }, { x: stage.x - 120, y: stage.y });
    await expect.poll(() => cook.step()).toBe(2);
    // Moves 300 pixels up and drifts 40 to the left, the direction that would mean forward, so
    // staying on step 2 shows that the drag was taken as vertical.
    await touchSwipe(page, { x: stage.x + 20, y: stage.y + 150 }, { x: stage.x - 20, y: stage.y - 150 });
    expect(await cook.step()).toBe(2);
    await throttleCpu(page, 1);

    await page.reload();
    await new HomePage(page).waitReady();
    const again = await enterCookMode(page);
    expect(await again.cook.step()).toBe(2);
    await again.cook.notice('cook-resumed').waitFor();
    await pageSettled(page);
    await screenshot(page, 'cook-resumed');
    expect(await axeViolations(page)).toEqual([]);
    await again.cook.close();
    await again.recipe.root.waitFor();
  });

  it('with no Hindi voice says how to add one, once, and speaks nothing', async () => {
    const { page } = await openPhone({ voices: ['en-US'] });
    const { cook } = await enterCookMode(page);
    await cook.readAloud().click();
    const notice = cook.notice('cook-no-voice');
    await notice.waitFor();
    await expect.poll(() => notice.textContent()).toContain('Text-to-speech');
    await pageSettled(page);
    await screenshot(page, 'cook-no-hindi-voice');
    expect([...(await axeViolations(page)), ...(await devanagariOutsideHindi(page))]).toEqual([]);
    await notice.getByRole('button', { name: 'OK' }).click();
    // Goes two steps further after reading aloud was asked for: the notice must not return, and
    // nothing may have been spoken on the way.
    await cook.next();
    await cook.next();
    expect(await notice.count()).toBe(0);
    expect(await spoken(page)).toEqual([]);
    // The phone's back button leaves cook mode for the recipe page.
    await systemBack(page);
    await cook.root.waitFor({ state: 'detached' });
    await new CookingPage(page, PULAO).root.waitFor();
  });

  it('listens for spoken commands only after the user agreed, shows that it listens, and stops on leaving', async () => {
    const { page, context } = await openPhone({ voices: ['hi-IN'] });
    // The recorder is set up after `openPhone` has already loaded the page, so the page is loaded
    // again before cook mode is entered.
    await recordRecognizer(context);
    await page.reload();
    await new HomePage(page).waitReady();
    const { cook } = await enterCookMode(page);
    const mic = cook.button('Voice commands');
    expect(await mic.getAttribute('aria-pressed')).toBe('false');
    expect((await recognizer(page)).starts).toEqual([]);

    // First use: the question about the recognizer comes before any listening.
    await mic.click();
    const question = cook.notice('cook-voice-consent');
    await question.waitFor();
    await expect.poll(() => question.textContent()).toContain('servers');
    await pageSettled(page);
    await screenshot(page, 'cook-voice-consent');
    expect(await axeViolations(page)).toEqual([]);
    await question.getByRole('button', { name: 'Not now' }).click();
    expect((await recognizer(page)).starts).toEqual([]);
    // 'Not now' is not kept as an answer: the next press has to bring the same question back.
    await mic.click();
    await question.getByRole('button', { name: 'Turn on' }).click();
    await cook.root.locator('[data-testid="cook-listening"]').waitFor();
    expect((await recognizer(page)).starts).toEqual(['hi-IN']);
    await screenshot(page, 'cook-listening');

    expect(await hear(page, 'आगे')).toBe(true);
    await expect.poll(() => cook.step()).toBe(1);
    // An English phrase with an extra word also counts, although listening was started for
    // 'hi-IN'.
    expect(await hear(page, 'next please')).toBe(true);
    await expect.poll(() => cook.step()).toBe(2);
    expect(await hear(page, 'पीछे')).toBe(true);
    await expect.poll(() => cook.step()).toBe(1);
    await hear(page, 'दोबारा');
    // Read aloud was not pressed in this test, so the last utterance comes from a spoken command.
    // While nothing is recorded `at(-1)` is undefined, and the empty string keeps the poll going.
    await expect.poll(async () => (await spoken(page)).at(-1)?.text ?? '').toContain('बीस मिनट');
    await hear(page, 'टाइमर');
    await page.locator('[data-testid="timer-strip"]').first().waitFor();

    await cook.close();
    // One start and one end: all five commands went through a single listening session, and
    // closing cook mode ended it.
    expect(await recognizer(page)).toEqual({ starts: ['hi-IN'], ends: 1 });
    expect(await hear(page, 'आगे')).toBe(false);

    // The answer is kept: the next visit listens at the first press.
    await cook.openFrom(new CookingPage(page, PULAO).root);
    await cook.button('Voice commands').click();
    await cook.root.locator('[data-testid="cook-listening"]').waitFor();
    expect(await cook.notice('cook-voice-consent').count()).toBe(0);
  });

  it('is drawn in both themes at the three text sizes, and passes axe', async () => {
    // Gathers the problems of all six combinations under keys such as 'dark 2 ingredients', so a
    // finding in one does not hide the others; the comparison at the end then names each of them.
    const found: Record<string, string[]> = {};
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const textSize of [0, 1, 2]) {
        // Each combination gets its own context, closed at the end of its round, so no saved step
        // or preference carries over to the next.
        const { page, context } = await openPhone({ voices: ['hi-IN'], colorScheme, textSize });
        const { cook } = await enterCookMode(page);
        await pageSettled(page);
        await screenshot(page, `cook-${colorScheme}-size${textSize}-ingredients`);
        const first = [...(await axeViolations(page)), ...(await devanagariOutsideHindi(page))];
        if (first.length) found[`${colorScheme} ${textSize} ingredients`] = first;
        // Two presses lead from the ingredient list, step 0, to step 2, so both kinds of screen
        // are checked.
        await cook.next();
        await cook.next();
        await pageSettled(page);
        await screenshot(page, `cook-${colorScheme}-size${textSize}-step`);
        const lines = [...(await axeViolations(page)), ...(await devanagariOutsideHindi(page))];
        if (lines.length) found[`${colorScheme} ${textSize}`] = lines;
        await context.close();
      }
    }
    expect(found).toEqual({});
  });
});
