import type { BrowserContext, Locator, Page } from 'playwright-core';

export interface RecordedUtterance {
  text: string;
  lang: string;
  /** The voice the utterance was given, by language; '' when none was set. */
  voice: string;
  rate: number;
}

// Plain script text: a transpiled function may reference helpers the page does not have.
// Stands in for the phone's text-to-speech: the voices given, each utterance recorded and ended
// on the next turn, `cancel` counted.
const recorderScript = (voices: readonly string[]) => `
  const voices = ${JSON.stringify(voices)}.map((lang) => ({
    voiceURI: 'test-' + lang, name: 'Test ' + lang, lang, localService: true, default: false,
  }));
  const record = { utterances: [], cancels: 0 };
  Object.defineProperty(window, '__speech', { value: record });
  class Utterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.voice = null;
      this.rate = 1;
      this.onend = null;
      this.onerror = null;
    }
  }
  let speaking = [];
  const synthesis = {
    getVoices: () => voices,
    speak(u) {
      record.utterances.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.lang : '', rate: u.rate });
      speaking.push(u);
      setTimeout(() => {
        if (!speaking.includes(u)) return;
        speaking = speaking.filter((s) => s !== u);
        if (u.onend) u.onend({});
      }, 20);
    },
    cancel() {
      record.cancels += 1;
      const cut = speaking;
      speaking = [];
      for (const u of cut) if (u.onerror) u.onerror({ error: 'interrupted' });
    },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
`;

// Stands in for the phone's speech recognizer: records each start, stop and abort, and
// \`__hear(text)\` delivers a final phrase to the running recognizer.
const RECOGNIZER = `
  const log = { starts: [], ends: 0 };
  let running;
  class Recognition {
    constructor() {
      this.lang = '';
      this.continuous = false;
      this.interimResults = true;
      this.onresult = null;
      this.onerror = null;
      this.onend = null;
    }
    start() {
      log.starts.push(this.lang);
      running = this;
    }
    stop() { this.abort(); }
    abort() {
      if (running !== this) return;
      running = undefined;
      log.ends += 1;
      if (this.onend) this.onend();
    }
  }
  Object.defineProperty(window, 'SpeechRecognition', { configurable: true, value: Recognition });
  Object.defineProperty(window, 'webkitSpeechRecognition', { configurable: true, value: Recognition });
  Object.defineProperty(window, '__recognizer', { value: log });
  Object.defineProperty(window, '__hear', {
    value: (text) => {
      if (!running || !running.onresult) return false;
      const result = [{ transcript: text }];
      result.isFinal = true;
      running.onresult({ resultIndex: 0, results: [result] });
      return true;
    },
  });
`;

export interface RecognizerLog {
  /** The language of each start. */
  starts: string[];
  ends: number;
}

/** Gives every page of the context a recorded speech recognizer. */
export async function recordRecognizer(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECOGNIZER });
}

export const recognizer = (page: Page): Promise<RecognizerLog> =>
  page.evaluate(() => (window as unknown as { __recognizer: RecognizerLog }).__recognizer);

/** The recognizer hears a phrase; false when it is not listening. */
export const hear = (page: Page, text: string): Promise<boolean> =>
  page.evaluate((t) => (window as unknown as { __hear: (t: string) => boolean }).__hear(t), text);

/** Replaces the phone's text-to-speech on every page of the context with a recorder having these voices. */
export async function recordSpeech(context: BrowserContext, voices: readonly string[]): Promise<void> {
  await context.addInitScript({ content: recorderScript(voices) });
}

export function spoken(page: Page): Promise<RecordedUtterance[]> {
  return page.evaluate(
    () => (window as unknown as { __speech: { utterances: RecordedUtterance[] } }).__speech.utterances,
  );
}

/** Cook mode, full screen over the recipe page. */
export class CookModePage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="cook-mode"]');
  }

  /** Opens cook mode from the recipe page on screen by its Cook control. */
  async openFrom(recipe: Locator) {
    await recipe.getByRole('button', { name: /^Cook/ }).click();
    await this.root.waitFor();
  }

  /** The step shown: 0 is the ingredients to set out. */
  async step(): Promise<number> {
    return Number(await this.root.getAttribute('data-step'));
  }

  counter(): Locator {
    return this.root.locator('[data-testid="cook-counter"]');
  }

  stepText(): Locator {
    return this.root.locator('[data-testid="cook-step-text"]');
  }

  /** The ingredients the step shows, as "name quantity". */
  uses(): Promise<string[]> {
    return this.root
      .locator('[data-uses]')
      .evaluateAll((items) =>
        items.map((li) => [...li.querySelectorAll('span')].map((s) => s.textContent ?? '').join(' ')),
      );
  }

  button(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name, exact: typeof name === 'string' });
  }

  readAloud(): Locator {
    return this.button('Read aloud');
  }

  async next() {
    await this.root.getByRole('button', { name: /^(आगे|Next)/ }).click();
  }

  async previous() {
    await this.root.getByRole('button', { name: /^(पीछे|Previous)/ }).click();
  }

  notice(testId: string): Locator {
    return this.root.locator(`[data-testid="${testId}"]`);
  }

  async close() {
    await this.button('Close cook mode').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
