import { obs } from '../../platform/observable/observable';
import type { PreferenceStore } from '../../platform/prefs/types';
import { Controller } from '../../platform/registry/registry';
import type { ListenSession, Speech, SpeechVoice } from '../../platform/speech/types';
import { scaleQuantity, scaleStepText } from '../helpers/quantity_scale';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { spokenText } from '../helpers/spoken_hindi';
import { findDurations } from '../helpers/step_durations';
import { StepIngredientMatcher } from '../helpers/step_ingredients';
import type { CookProgressStore } from '../services/cook_progress_store';
import { type KitchenController, MARKS_LIFETIME_S } from './kitchen_controller';
import type { TimersController } from './timers_controller';

/** What cook mode reads of a recipe. */
export interface CookRecipe {
  readonly id: string;
  readonly name: string;
  readonly ing: readonly string[];
  readonly quantity: readonly string[];
  readonly steps: readonly string[];
}

export type CookSpeed = 'slow' | 'normal';
export const SPEECH_RATES: Readonly<Record<CookSpeed, number>> = { slow: 0.75, normal: 1 };

/** Preference keys of cook mode. */
export const COOK_KEYS = {
  speed: 'cookSpeechSpeed',
  /** The user agreed that the phone's recognizer may send audio away. */
  voiceConsent: 'cookVoiceConsent',
} as const;

/** The language the steps are read and heard in. */
export const COOK_LANG = 'hi-IN';

export type VoiceCommand = 'next' | 'back' | 'repeat' | 'stop' | 'timer';

const COMMAND_WORDS: ReadonlyArray<[VoiceCommand, readonly string[]]> = [
  ['next', ['आगे', 'अगला', 'अगले', 'next', 'नेक्स्ट']],
  ['back', ['पीछे', 'पिछला', 'पिछले', 'back', 'previous', 'बैक']],
  ['repeat', ['दोबारा', 'दुबारा', 'repeat', 'again', 'रिपीट']],
  ['stop', ['रुको', 'रुकें', 'रुकिए', 'रुक', 'stop', 'pause', 'स्टॉप']],
  ['timer', ['टाइमर', 'timer']],
];

/**
 * Longer phrases are talk, or the phone's own voice reading a step back to the microphone
 * ("…आगे पकाएँ"), not a command.
 */
const COMMAND_MAX_WORDS = 3;

/** The command in a short phrase the recognizer heard, by its first command word; undefined when none. */
export function voiceCommand(phrase: string): VoiceCommand | undefined {
  const words = phrase
    .normalize('NFC')
    .toLowerCase()
    .split(/[\s,.!?।]+/u)
    .filter((w) => w !== '');
  if (words.length > COMMAND_MAX_WORDS) return undefined;
  for (const word of words) {
    const found = COMMAND_WORDS.find(([, list]) => list.includes(word));
    if (found) return found[0];
  }
  return undefined;
}

/** A Hindi voice, the phone's own before a network one; never a voice of another language. */
export function hindiVoice(voices: readonly SpeechVoice[]): SpeechVoice | undefined {
  const hindi = voices.filter((v) => /^hi(?:[-_]|$)/i.test(v.lang));
  const india = (v: SpeechVoice) => /^hi[-_]in$/i.test(v.lang);
  return (
    hindi.find((v) => india(v) && v.localService) ??
    hindi.find((v) => v.localService) ??
    hindi.find(india) ??
    hindi[0]
  );
}

/** One ingredient a step uses, with its quantity at the chosen scale. */
export interface StepIngredient {
  readonly position: number;
  readonly ingredient: string;
  readonly quantity: string;
}

export interface CookDeps {
  store: CookProgressStore;
  speech: Speech;
  preferences: Pick<PreferenceStore, 'getBool' | 'setBool' | 'getString' | 'setString'>;
  kitchen: KitchenController;
  timers: TimersController;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * Cook mode: one step of a recipe at a time (step 0 is the ingredients to set out), the step
 * reached kept per recipe for a day, reading aloud with a Hindi voice, and spoken commands when
 * the user has asked for them. Registered at start-up; `open` and `close` frame each visit.
 */
export class CookController extends Controller {
  readonly recipe = obs<CookRecipe | undefined>(undefined);
  /** 0 for the ingredients, then 1 … the number of steps. */
  readonly step = obs(0);
  /** The visit went on at the step an earlier visit within the last day reached; cleared on the next move. */
  readonly resumedAt = obs<number | undefined>(undefined);
  /** Reading aloud is on: each step shown is read. */
  readonly reading = obs(false);
  readonly speed = obs<CookSpeed>('normal');
  /** No Hindi voice on the phone: the notice on how to add one is showing. */
  readonly noVoiceNotice = obs(false);
  /** The phone has no Hindi voice (found when reading was asked for). */
  readonly voiceMissing = obs(false);
  /** Spoken commands are being heard. */
  readonly listening = obs(false);
  /** The microphone was refused: said once on screen. */
  readonly listenDenied = obs(false);
  /** The consent question about the recognizer is showing. */
  readonly consentAsked = obs(false);

  private readonly logger: Logger = getLogger('CookController');
  private readonly now: () => number;
  private matcher: StepIngredientMatcher | undefined;
  private session: ListenSession | undefined;
  private listenToken: object | undefined;
  private writes: Promise<void> = Promise.resolve();
  private started: Promise<void> = Promise.resolve();
  private reads = 0;
  private visit = 0;
  private swept = false;

  constructor(private readonly deps: CookDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.speed.value = deps.preferences.getString(COOK_KEYS.speed) === 'slow' ? 'slow' : 'normal';
  }

  get stepCount(): number {
    return this.recipe.value?.steps.length ?? 0;
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Starts a visit: at the step reached within the last day, else at the ingredients. */
  async open(recipe: CookRecipe): Promise<void> {
    this.close();
    const visit = ++this.visit;
    this.recipe.value = recipe;
    this.matcher = new StepIngredientMatcher(recipe.ing, recipe.quantity);
    this.step.value = 0;
    this.resumedAt.value = undefined;
    // Other recipes' steps a day old go too, as ticks do, so the file keeps only live ones.
    if (!this.swept) {
      this.swept = true;
      this.enqueue(() => this.deps.store.sweep(this.nowSeconds() - MARKS_LIFETIME_S));
    }
    try {
      const saved = await this.deps.store.load(recipe.id);
      if (visit !== this.visit || !saved) return;
      if (this.nowSeconds() - saved.changedAt >= MARKS_LIFETIME_S) {
        this.enqueue(() => this.deps.store.clear(recipe.id, this.nowSeconds() - MARKS_LIFETIME_S));
        return;
      }
      const step = Math.min(saved.step, recipe.steps.length);
      // Moved on before the saved step was read: the user's own choice stands.
      if (step > 0 && this.step.value === 0) {
        this.step.value = step;
        this.resumedAt.value = step;
        if (this.reading.value) this.readCurrent();
      }
    } catch (error) {
      this.logger.error(`load | ${errorText(error)}`);
    }
  }

  /** Ends the visit: speech stops, listening ends; the step reached stays kept. */
  close(): void {
    this.stopReading();
    this.stopListening();
    this.noVoiceNotice.value = false;
    this.consentAsked.value = false;
    this.resumedAt.value = undefined;
  }

  /** The offer shown beside a resumed step: back to the ingredients. */
  startAgain(): void {
    this.goTo(0);
  }

  goTo(step: number): void {
    const recipe = this.recipe.value;
    if (!recipe) return;
    const clamped = Math.max(0, Math.min(this.stepCount, Math.round(step)));
    this.resumedAt.value = undefined;
    if (clamped === this.step.value) return;
    this.step.value = clamped;
    const progress = { recipeId: recipe.id, step: clamped, changedAt: this.nowSeconds() };
    this.enqueue(() => this.deps.store.save(progress));
    if (this.reading.value) this.readCurrent();
  }

  next(): void {
    this.goTo(this.step.value + 1);
  }

  previous(): void {
    this.goTo(this.step.value - 1);
  }

  /** The last step is done: the recipe's next visit starts from the ingredients. */
  finish(): void {
    const recipe = this.recipe.value;
    if (!recipe) return;
    this.enqueue(() => this.deps.store.clear(recipe.id, this.nowSeconds() - MARKS_LIFETIME_S));
  }

  /** Saves one after another, so an older step never lands after a newer one. */
  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => this.logger.error(`save | ${errorText(error)}`));
  }

  private scale(): number {
    const recipe = this.recipe.value;
    return recipe ? this.deps.kitchen.scaleOf(recipe.id) : 1;
  }

  /** The step's text with its measured amounts at the chosen scale (step from 1). */
  stepText(step: number): string {
    return scaleStepText(this.recipe.value?.steps[step - 1]?.trim() ?? '', this.scale());
  }

  /** Every ingredient (step 0) or those the step names, with quantities at the chosen scale. */
  ingredientsOf(step: number): StepIngredient[] {
    const recipe = this.recipe.value;
    if (!recipe) return [];
    const positions =
      step === 0 ? recipe.ing.map((_, i) => i) : (this.matcher?.match(recipe.steps[step - 1] ?? '') ?? []);
    const factor = this.scale();
    return positions.map((position) => ({
      position,
      ingredient: (recipe.ing[position] ?? '').trim(),
      quantity: scaleQuantity((recipe.quantity[position] ?? '').trim(), factor),
    }));
  }

  /** What reading aloud says for a step: its words, then its ingredients, amounts in words. */
  spokenStep(step: number): string {
    const list = this.ingredientsOf(step)
      .map((i) => (i.quantity ? `${i.ingredient}, ${i.quantity}` : i.ingredient))
      .join('। ');
    if (step === 0) return spokenText(`सामग्री। ${list}।`);
    const text = this.stepText(step);
    const end = /[।.?!]$/u.test(text) ? '' : '।';
    return spokenText(`चरण ${step}। ${text}${end}${list ? ` सामग्री: ${list}।` : ''}`);
  }

  /** Read-aloud control: on reads the step shown, off stops at once. */
  toggleReading(): Promise<void> {
    if (this.reading.value) this.stopReading();
    else {
      this.reading.value = true;
      this.readCurrent();
    }
    return this.started;
  }

  repeat(): void {
    this.reading.value = true;
    this.readCurrent();
  }

  stopReading(): void {
    if (!this.reading.value) return;
    this.reading.value = false;
    this.deps.speech.output.cancel();
  }

  private async speakCurrent(): Promise<void> {
    const output = this.deps.speech.output;
    const read = ++this.reads;
    const voice = output.supported ? hindiVoice(await output.voices()) : undefined;
    // A later step was asked for while the voices loaded: that one is read instead.
    if (read !== this.reads) return;
    if (!voice) {
      // Never read Hindi with another language's voice: say how to add a Hindi one instead.
      this.reading.value = false;
      if (!this.voiceMissing.value) this.noVoiceNotice.value = true;
      this.voiceMissing.value = true;
      return;
    }
    this.voiceMissing.value = false;
    if (!this.reading.value) return;
    // Resolves once speaking has started; the step is read on while the user moves about.
    void output
      .speak({ text: this.spokenStep(this.step.value), voice, rate: SPEECH_RATES[this.speed.value] })
      .then((outcome) => {
        if (outcome === 'failed') this.logger.warning('speak | the speech engine refused the step');
      });
  }

  /** Starts reading the step shown; the call in flight is kept so tests and callers can wait for it. */
  private readCurrent(): void {
    this.started = this.speakCurrent();
  }

  /** Resolves once the writes issued so far are done and the latest read-aloud has started. */
  async settled(): Promise<void> {
    await this.started;
    await this.writes;
  }

  /** The read-aloud control pressed again while the phone has no Hindi voice: say how to add one. */
  showVoiceHelp(): void {
    this.noVoiceNotice.value = true;
  }

  dismissVoiceNotice(): void {
    this.noVoiceNotice.value = false;
  }

  setSpeed(speed: CookSpeed): void {
    if (this.speed.value === speed) return;
    this.speed.value = speed;
    this.deps.preferences.setString(COOK_KEYS.speed, speed).catch(() => undefined);
    if (this.reading.value) this.readCurrent();
  }

  get canListen(): boolean {
    return this.deps.speech.input.supported;
  }

  /** Voice-command control: asks for consent the first time, then listens until pressed again. */
  toggleListening(): void {
    if (this.listening.value) {
      this.stopListening();
      return;
    }
    if (!this.canListen) return;
    if (this.deps.preferences.getBool(COOK_KEYS.voiceConsent) !== true) {
      this.consentAsked.value = true;
      return;
    }
    this.startListening();
  }

  /** The answer to the consent question; yes is remembered and starts listening. */
  answerConsent(agreed: boolean): void {
    this.consentAsked.value = false;
    if (!agreed) return;
    this.deps.preferences.setBool(COOK_KEYS.voiceConsent, true).catch(() => undefined);
    this.startListening();
  }

  private startListening(): void {
    this.listenDenied.value = false;
    this.listening.value = true;
    const token = {};
    this.listenToken = token;
    const session = this.deps.speech.input.listen({
      lang: COOK_LANG,
      onPhrase: (phrase) => {
        if (this.listenToken === token) this.command(phrase);
      },
      onEnd: (reason) => {
        if (this.listenToken !== token) return;
        this.listenToken = undefined;
        this.session = undefined;
        this.listening.value = false;
        if (reason === 'denied') this.listenDenied.value = true;
      },
    });
    // A recognizer that failed at once has already ended the session.
    if (this.listenToken === token) this.session = session;
  }

  dismissMicNotice(): void {
    this.listenDenied.value = false;
  }

  stopListening(): void {
    const session = this.session;
    this.session = undefined;
    this.listenToken = undefined;
    this.listening.value = false;
    session?.stop();
  }

  /** Runs what a heard phrase asks for; phrases without a command word do nothing. */
  command(phrase: string): VoiceCommand | undefined {
    const command = voiceCommand(phrase);
    if (command === 'next') this.next();
    else if (command === 'back') this.previous();
    else if (command === 'repeat') this.repeat();
    else if (command === 'stop') this.stopReading();
    else if (command === 'timer') this.startTimer();
    return command;
  }

  /** Starts the first countdown the current step names, as its timer chip would. */
  startTimer(): void {
    const recipe = this.recipe.value;
    const step = this.step.value;
    const duration = step > 0 ? findDurations(recipe?.steps[step - 1] ?? '')[0] : undefined;
    if (recipe && duration) this.deps.timers.start(recipe, step, duration);
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
