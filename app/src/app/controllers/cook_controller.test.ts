/*
 * Exercises cook mode end to end, from opening a recipe to the saved step, the spoken text and the
 * heard commands. The real cook, kitchen and timer controllers run over an in-memory database,
 * while speech, alarm and wake lock are test doubles that record or simulate the device. A
 * simulated phone keeps its storage, database and clock across launches, so a second launch shows
 * what survives a restart. Saves and speech start in the background, so the tests await settled()
 * before they launch again, read the table or count utterances.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAlarm } from '../../platform/alarm/alarm.testing';
import { openPreferenceStore } from '../../platform/prefs/prefs';
import { MemoryStorage } from '../../platform/prefs/prefs.testing';
import { ENGLISH_VOICE, HINDI_VOICE, RecordingSpeech } from '../../platform/speech/speech.testing';
import { openMemoryDatabase } from '../../platform/sqlite/sqlite.testing';
import type { SqlConnection } from '../../platform/sqlite/types';
import { FakeWakeLock } from '../../platform/wake_lock/wake_lock.testing';
import { startTesting } from '../../start.testing';
import { userDataCookProgressStore } from '../services/cook_progress_store';
import { DbService } from '../services/dbservice';
import { userDataKitchenStore } from '../services/kitchen_store';
import { COOK_KEYS, CookController, hindiVoice, voiceCommand } from './cook_controller';
import { KitchenController, MARKS_LIFETIME_S } from './kitchen_controller';
import { TimersController } from './timers_controller';

/**
 * The expected strings below depend on these texts: step 1 holds the one duration used for the
 * timer, and step 3 holds both an amount that scales and a minute range that must not.
 */
const PULAO = {
  id: 'veg-pulav',
  name: 'वेज पुलाव',
  ing: ['बासमती चावल', 'जीरा', 'पानी', 'नमक'],
  quantity: ['1 1/2 कप', '1 छोटा चम्मच', '2 1/2 कप', 'स्वादानुसार'],
  steps: [
    'चावल को धोकर 20 मिनट के लिए भिगो दें।',
    'घी गरम करें और जीरा डालें।',
    'चावल, नमक और 2 1/2 कप पानी डालकर 12-15 मिनट पकाएँ।',
  ],
};

/** A phone whose preferences and user file (real SQLite in memory) outlive each launch, and a clock the test moves. */
function phone() {
  // Storage, connection and clock sit outside launch, so every launch of one phone shares them; a
  // fresh phone() starts empty.
  const storage = new MemoryStorage();
  let connection: SqlConnection | undefined;
  const clock = { ms: Date.UTC(2026, 11, 20, 8, 0, 0) };
  const now = () => clock.ms;
  const launch = async (speech = new RecordingSpeech()) => {
    const preferences = await openPreferenceStore({ storage });
    startTesting({
      preferences,
      openDatabase: (options) => {
        // Opened by the first launch and then reused; a new in-memory database per launch would
        // lose the saved step.
        connection ??= openMemoryDatabase(options);
        return connection;
      },
    });
    const db = new DbService();
    const store = userDataKitchenStore(() => db.userData);
    const kitchen = new KitchenController({ store, preferences, wakeLock: new FakeWakeLock(), now });
    const timers = new TimersController({
      store,
      alarm: new RecordingAlarm(),
      now,
      // The callback is dropped, so no timer ticks by itself during a test.
      setInterval: () => 1,
      clearInterval: () => {},
    });
    // Cook gets this launch's own kitchen and timers, so a scale set on the kitchen shows in the
    // step texts and a spoken timer command lands in the returned timers.
    const cook = new CookController({
      store: userDataCookProgressStore(() => db.userData),
      speech,
      preferences,
      kitchen,
      timers,
      now,
    });
    return { cook, kitchen, timers, speech, db, preferences };
  };
  return { clock, launch };
}

describe('cook mode', () => {
  it('goes on at the step reached, starts again on request, and forgets it a day later', async () => {
    const p = phone();
    const first = await p.launch();
    await first.cook.open(PULAO);
    expect([first.cook.step.value, first.cook.stepCount, first.cook.resumedAt.value]).toEqual([
      0,
      3,
      undefined,
    ]);
    // Four moves on a three-step recipe: goTo clamps the fourth to 3, finds the step unchanged and
    // saves nothing.
    first.cook.next();
    first.cook.next();
    first.cook.next();
    first.cook.next();
    expect(first.cook.step.value).toBe(3);
    first.cook.previous();
    // Waits for the queued saves, since the next launch would otherwise load the step before 2 is
    // written.
    await first.cook.settled();

    const again = await p.launch();
    await again.cook.open(PULAO);
    expect([again.cook.step.value, again.cook.resumedAt.value]).toEqual([2, 2]);
    again.cook.close();
    // The first launch's 2 is still the saved step, so this visit resumes there and startAgain has
    // something to undo.
    await again.cook.open(PULAO);
    again.cook.startAgain();
    expect([again.cook.step.value, again.cook.resumedAt.value]).toEqual([0, undefined]);
    again.cook.goTo(1);
    await again.cook.settled();

    // A second recipe's row, which only the sweep can remove, as this id is not opened again.
    await again.cook.open({ ...PULAO, id: 'other' });
    again.cook.goTo(2);
    await again.cook.settled();

    // A day after the last step change the step is gone, from the file too, with any other
    // recipe's step of the same age.
    p.clock.ms += MARKS_LIFETIME_S * 1000;
    // The sweep runs once per controller, at its first open, so it takes a new launch to run it
    // again. The age now equals the lifetime exactly, which already counts as expired.
    const nextDay = await p.launch();
    await nextDay.cook.open(PULAO);
    await nextDay.cook.settled();
    expect([nextDay.cook.step.value, nextDay.cook.resumedAt.value]).toEqual([0, undefined]);
    await expect(nextDay.db.userData.read('SELECT * FROM user.cook_progress')).resolves.toEqual([]);

    // Finishing the recipe also forgets it.
    nextDay.cook.goTo(3);
    // The clear is queued behind the save of step 3, so it removes that row instead of being
    // overtaken by it.
    nextDay.cook.finish();
    await nextDay.cook.settled();
    await expect(nextDay.db.userData.read('SELECT * FROM user.cook_progress')).resolves.toEqual([]);
  });

  it('shows each step with the ingredients it names, at the chosen scale', async () => {
    const { cook, kitchen } = await phone().launch();
    await cook.open(PULAO);
    expect(cook.ingredientsOf(0).map((i) => i.ingredient)).toEqual(PULAO.ing);
    kitchen.setScale(PULAO.id, 2);
    // Step 3 does not name position 1, so it is left out, and the rest come in recipe order.
    // Doubling turns 1 1/2 into 3 and 2 1/2 into 5; a quantity without a number stays as it is.
    expect(cook.ingredientsOf(3)).toEqual([
      { position: 0, ingredient: 'बासमती चावल', quantity: '3 कप' },
      { position: 2, ingredient: 'पानी', quantity: '5 कप' },
      { position: 3, ingredient: 'नमक', quantity: 'स्वादानुसार' },
    ]);
    // Only the measured amount is scaled: 2 1/2 cups become 5, while 12-15 minutes stay.
    expect(cook.stepText(3)).toBe('चावल, नमक और 5 कप पानी डालकर 12-15 मिनट पकाएँ।');
    // The step already ends in a danda, so no second one is added before the ingredient list.
    expect(cook.spokenStep(3)).toBe(
      'चरण तीन। चावल, नमक और पाँच कप पानी डालकर बारह से पंद्रह मिनट पकाएँ। सामग्री: बासमती चावल, तीन कप। पानी, पाँच कप। नमक, स्वादानुसार।',
    );
  });

  it('reads each step shown with a Hindi voice, and stops on pause or on leaving', async () => {
    const p = phone();
    const { cook, speech, preferences } = await p.launch();
    await cook.open(PULAO);
    cook.next();
    await cook.toggleReading();
    expect(speech.spoken.map((u) => [u.voice.lang, u.rate])).toEqual([['hi-IN', 1]]);
    expect(speech.spoken[0]?.text).toContain('चरण एक। चावल को धोकर बीस मिनट के लिए भिगो दें।');

    // While reading is on, a move alone triggers the next utterance.
    cook.next();
    await cook.settled();
    expect(speech.spoken).toHaveLength(2);
    expect(speech.spoken[1]?.text).toMatch(/^चरण दो। घी गरम करें और जीरा डालें। सामग्री: जीरा, एक छोटा चम्मच।$/u);

    // A new speed reads the current step again at once, which adds an utterance at rate 0.75.
    cook.setSpeed('slow');
    await cook.settled();
    expect(speech.spoken.at(-1)?.rate).toBe(0.75);
    expect(preferences.getString(COOK_KEYS.speed)).toBe('slow');

    await cook.toggleReading();
    expect([cook.reading.value, speech.speaking]).toEqual([false, false]);
    // Reading is off, so the move that follows must leave this count unchanged.
    const said = speech.spoken.length;
    cook.next();
    await cook.settled();
    expect(speech.spoken).toHaveLength(said);

    await cook.toggleReading();
    expect(speech.speaking).toBe(true);
    cook.close();
    expect([cook.reading.value, speech.speaking]).toEqual([false, false]);

    // The speed is remembered by the next launch.
    const later = await p.launch();
    expect(later.cook.speed.value).toBe('slow');
  });

  it('never reads Hindi with another voice: without a Hindi one it says how to add one', async () => {
    const speech = new RecordingSpeech([ENGLISH_VOICE]);
    const { cook } = await phone().launch(speech);
    await cook.open(PULAO);
    await cook.toggleReading();
    expect(speech.spoken).toEqual([]);
    expect([cook.reading.value, cook.noVoiceNotice.value, cook.voiceMissing.value]).toEqual([
      false,
      true,
      true,
    ]);
    // Dismissing hides the notice but leaves voiceMissing set, and that flag keeps the second
    // attempt from showing it again.
    cook.dismissVoiceNotice();
    // Said once: asking again reads nothing and does not put the notice back by itself.
    await cook.toggleReading();
    expect([speech.spoken.length, cook.noVoiceNotice.value]).toEqual([0, false]);

    // An underscore tag and a network voice are both accepted when no local Hindi voice exists.
    expect(hindiVoice([ENGLISH_VOICE, { ...HINDI_VOICE, lang: 'hi_IN', localService: false }])?.lang).toBe(
      'hi_IN',
    );
    // The language code must end after "hi", so "hil" is not taken for Hindi.
    expect(hindiVoice([{ ...ENGLISH_VOICE, lang: 'hil-PH' }])).toBeUndefined();
    expect(hindiVoice([{ ...HINDI_VOICE, lang: 'hi' }])?.lang).toBe('hi');
  });

  // Words must match whole, so "आगेका" gives nothing, and punctuation and spaces are stripped
  // first. Phrases over three words are ignored even when they contain a command word, as the
  // six-word last row does.
  it.each([
    ['आगे', 'next'],
    ['अगला चरण', 'next'],
    ['Next', 'next'],
    ['पीछे जाओ', 'back'],
    ['go back', 'back'],
    ['दोबारा पढ़ो', 'repeat'],
    ['repeat', 'repeat'],
    ['रुको', 'stop'],
    ['stop', 'stop'],
    ['टाइमर लगाओ', 'timer'],
    ['timer', 'timer'],
    ['नमक कितना है', undefined],
    ['आगेका', undefined],
    [' आगे। ', 'next'],
    // The step read aloud, heard back through the microphone, turns nothing.
    ['फिर आँच धीमी करके आगे पकाएँ', undefined],
  ])('hears "%s" as %s', (phrase, command) => {
    expect(voiceCommand(phrase)).toBe(command);
  });

  it('listens only after the user agreed, acts on commands and stops listening on leaving', async () => {
    const { cook, speech, timers, preferences } = await phone().launch();
    await cook.open(PULAO);
    cook.toggleListening();
    expect([cook.consentAsked.value, cook.listening.value, speech.listening]).toEqual([true, false, false]);
    cook.answerConsent(false);
    expect([cook.consentAsked.value, speech.listening]).toEqual([false, false]);
    // A refusal is not stored, so pressing again brings the question back.
    cook.toggleListening();
    cook.answerConsent(true);
    expect([cook.listening.value, speech.listening]).toEqual([true, true]);
    expect(preferences.getBool(COOK_KEYS.voiceConsent)).toBe(true);

    speech.hear('आगे');
    expect(cook.step.value).toBe(1);
    // The step is 1 after the previous command, so the timer comes from that step's "20 मिनट"; at
    // step 0 the command would start nothing.
    speech.hear('टाइमर');
    expect(timers.timers.items.map((t) => [t.step, t.label])).toEqual([[1, '20 मिनट']]);
    speech.hear('पीछे');
    expect(cook.step.value).toBe(0);

    cook.close();
    expect([cook.listening.value, speech.listening]).toEqual([false, false]);
    // Agreed once: the next time it listens straight away.
    cook.toggleListening();
    expect([cook.consentAsked.value, speech.listening]).toEqual([false, true]);
  });
});
