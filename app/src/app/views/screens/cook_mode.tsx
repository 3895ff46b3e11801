/*
 * Draws the full-screen, step-by-step cooking page and turns buttons, swipes and keys into calls
 * on the shared CookController. openCookMode hands the recipe to that controller and pushes the
 * page; CookMode then reads the recipe and step back from its observable values, so the page
 * itself holds no step state. SpeechControls and Notices work on the same controller for reading
 * aloud, listening and messages. While mounted, the page also holds the screen through
 * KitchenController, and unmounting closes the cooking session.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useIsCurrentPage, useNavigator } from '../../../platform/navigator/navigator';
import type { AppNavigator } from '../../../platform/navigator/types';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { CookController, type CookRecipe } from '../../controllers/cook_controller';
import { KitchenController, TEXT_SIZES } from '../../controllers/kitchen_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { format } from '../../helpers/string_format';
import { textLang } from '../../helpers/text/text_lang';
import { CookNotice, CookStep } from '../widgets/cook_step';
import { MaterialIcon } from '../widgets/icons';
import { TextSizeButtons } from '../widgets/text_size_buttons';
import styles from './cook_mode.module.css';

/** Cook mode's smallest text is the recipe page's largest; the page's text size steps grow it further. */
const COOK_BASE_FACTOR = Math.max(...TEXT_SIZES);
/** A horizontal finger move this long (and mostly sideways) turns the step. */
const SWIPE_PX = 56;
/** The command words the listening mark reminds of, one per command. */
const VOICE_WORDS = ['आगे', 'पीछे', 'दोबारा', 'रुको', 'टाइमर'];

/** Opens cook mode over the recipe page, at the step an earlier visit reached today. */
export function openCookMode(navigator: AppNavigator, recipe: CookRecipe): void {
  // The result of open is not awaited, so the page is pushed at once; CookMode draws nothing for
  // as long as the controller has no recipe.
  void find(CookController).open(recipe);
  void navigator.push({ build: () => <CookMode />, transition: 'fade' });
}

/** Next and previous by a sideways swipe; the page still scrolls up and down (touch-action: pan-y). */
function useSwipe(cook: CookController) {
  // Where the finger went down, kept in a ref because it must survive redraws without causing one.
  const start = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown: (e: PointerEvent) => {
      // Only the primary pointer starts a swipe, so a second finger put down cannot move the
      // starting point.
      if (e.isPrimary) start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: PointerEvent) => {
      const from = start.current;
      // Cleared before any check, so a start point is used at most once, even when the move turns
      // out too short or belongs to another pointer.
      start.current = undefined;
      if (!from || from.id !== e.pointerId) return;
      const dx = e.clientX - from.x;
      const dy = e.clientY - from.y;
      // Both tests must pass: at least 56 px sideways, and at least twice as far sideways as up or
      // down. A move of 80 across and 30 down turns the step (80 against 60), while 80 across and
      // 50 down does not (80 against 100).
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      // A finger moving left pulls the next step in from the right, so a negative dx means next.
      if (dx < 0) cook.next();
      else cook.previous();
    },
    // The browser cancels the pointer when it takes the gesture over for scrolling; forgetting the
    // start keeps that scroll from counting as a swipe.
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}

/** Arrow keys and Page Up / Page Down turn the step while cook mode is the page on screen. */
function useStepKeys(cook: CookController, active: boolean) {
  // The listener exists only while active is true, so a page opened on top of cook mode gets the
  // keys for itself. The cleanup must remove the same onKey function that was added, or one press
  // would turn several steps.
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      // Leaves key combinations such as Alt with Left, the browser's own back, to the browser.
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      // The speed's radios take the arrows for themselves.
      if (e.target instanceof HTMLInputElement && e.target.type !== 'checkbox') return;
      if (e.key === 'ArrowRight' || e.key === 'PageDown') cook.next();
      else if (e.key === 'ArrowLeft' || e.key === 'PageUp') cook.previous();
      else return;
      // Reached only when a step key was handled; other keys have already returned and keep their
      // normal effect. Without it Page Down would scroll the page as well as turn the step.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [cook, active]);
}

/**
 * Cook mode: the whole screen for one step at a time, in large type, with large next and previous
 * buttons, swipes and keys; reading aloud and voice commands on request; the screen kept on.
 */
export const CookMode = observer(function CookMode() {
  // Looked up once, on the first draw, so the effects below see the same controllers on every
  // redraw and do not run again. Both must be registered before the page is built.
  const [{ cook, kitchen }] = useState(() => ({
    cook: find(CookController),
    kitchen: find(KitchenController),
  }));
  const navigator = useNavigator();
  const current = useIsCurrentPage();
  const text = FlavorConstants.textLocale;
  const swipe = useSwipe(cook);
  useStepKeys(cook, current);
  // The effect returns what holdScreen returns, and React runs that as the cleanup on unmount.
  // Adding braces without a return would lose the release.
  useEffect(() => kitchen.holdScreen({}), [kitchen]);
  // The outer function does nothing on mount; the inner one is the cleanup. This way the session
  // is closed however the page goes away, by its buttons or by the system back.
  useEffect(() => () => cook.close(), [cook]);

  const recipe = cook.recipe.value;
  // Must stay below all the hooks, since React needs the same hooks to run in the same order on
  // every draw.
  if (!recipe) return null;
  const step = cook.step.value;
  // The step may equal stepCount, and that is the last position: with a stepCount of 5, steps 0 to
  // 4 show the next button and step 5 shows the done button. With a stepCount of 0 the done button
  // appears at once, beside a disabled previous button.
  const last = step >= cook.stepCount;
  const size = kitchen.textSize.value;
  // The stored text size is an index into TEXT_SIZES; an index outside the list counts as a factor
  // of 1. If the sizes were 1, 1.25 and 1.5, index 1 would give 1.5 × 1.25 = 1.875.
  const factor = COOK_BASE_FACTOR * (TEXT_SIZES[size] ?? 1);
  const close = () => {
    if (navigator.canPop()) navigator.pop();
  };

  return (
    <div
      className={styles.page}
      data-testid="cook-mode"
      data-step={step}
      style={{ '--cook-factor': factor } as React.CSSProperties}
    >
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={text.cookClose} onClick={close}>
          <MaterialIcon name="close" />
        </button>
        <h1 className={styles.title} lang={textLang(recipe.name)}>
          {recipe.name}
        </h1>
        <TextSizeButtons kitchen={kitchen} buttonClassName={styles.iconButton} />
      </header>
      <SpeechControls cook={cook} />
      <main className={styles.stage} {...swipe} data-testid="cook-stage">
        <Notices cook={cook} />
        <CookStep cook={cook} />
      </main>
      <nav className={styles.steps}>
        <button
          type="button"
          className={styles.stepButton}
          disabled={step === 0}
          onClick={() => cook.previous()}
        >
          <MaterialIcon name="chevron_left" size={32} />
          <span lang={textLang(text.cookPrevious)}>{text.cookPrevious}</span>
        </button>
        {last ? (
          <button
            type="button"
            className={`${styles.stepButton} ${styles.primary}`}
            onClick={() => {
              // Finish comes before close: popping the page unmounts it, and the unmount cleanup
              // then calls cook.close, so the controller hears of the finish while the session is
              // still open.
              cook.finish();
              close();
            }}
          >
            <span lang={textLang(text.cookDone)}>{text.cookDone}</span>
            <MaterialIcon name="check" size={32} />
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.stepButton} ${styles.primary}`}
            onClick={() => cook.next()}
          >
            <span lang={textLang(text.cookNext)}>{text.cookNext}</span>
            <MaterialIcon name="chevron_right" size={32} />
          </button>
        )}
      </nav>
    </div>
  );
});

/** Read aloud, its speed, and voice commands with the mark that shows the phone is listening. */
const SpeechControls = observer(function SpeechControls({ cook }: { cook: CookController }) {
  // While voiceMissing is set, the read button shows the voice help instead of toggling the
  // reading. The microphone button is drawn only if the controller can listen, and the listening
  // mark follows the controller's listening value, not the press, so it appears only once
  // listening is reported on.
  const text = FlavorConstants.textLocale;
  const reading = cook.reading.value;
  const speed = cook.speed.value;
  return (
    <div className={styles.controls}>
      <button
        type="button"
        className={styles.readButton}
        aria-pressed={reading}
        data-missing={cook.voiceMissing.value || undefined}
        onClick={() => (cook.voiceMissing.value ? cook.showVoiceHelp() : void cook.toggleReading())}
      >
        <MaterialIcon name="volume_up" size={20} />
        {text.cookReadAloud}
      </button>
      <fieldset className={styles.speed} aria-label={text.cookSpeed}>
        {(['slow', 'normal'] as const).map((s) => (
          <label key={s} className={styles.speedOption} data-checked={speed === s || undefined}>
            <input
              type="radio"
              name="cook-speed"
              className={styles.hiddenInput}
              checked={speed === s}
              onChange={() => cook.setSpeed(s)}
            />
            {s === 'slow' ? text.cookSpeedSlow : text.cookSpeedNormal}
          </label>
        ))}
      </fieldset>
      {cook.canListen ? (
        <button
          type="button"
          className={styles.micButton}
          aria-pressed={cook.listening.value}
          aria-label={text.cookVoiceCommands}
          title={text.cookVoiceCommands}
          onClick={() => cook.toggleListening()}
        >
          <MaterialIcon name="mic" />
        </button>
      ) : null}
      {cook.listening.value ? (
        <p className={styles.listening} data-testid="cook-listening">
          <span className={styles.listeningDot} aria-hidden="true" />
          <span>
            {text.cookListening}. {text.cookVoiceSay}{' '}
            {VOICE_WORDS.map((word, i) => (
              <span key={word}>
                {i > 0 ? ', ' : ''}“<span lang={textLang(word)}>{word}</span>”
              </span>
            ))}
          </span>
        </p>
      ) : null}
    </div>
  );
});

/** What cook mode has to say: resumed, no Hindi voice, the recognizer question, a refused microphone. */
const Notices = observer(function Notices({ cook }: { cook: CookController }) {
  const text = FlavorConstants.textLocale;
  // Compared with undefined below and not tested for truth, so a value of 0 would still show its
  // notice. The four notices are independent and can stand together; each action only calls the
  // controller, and a notice goes away when its own value changes.
  const resumed = cook.resumedAt.value;
  return (
    <>
      {resumed !== undefined ? (
        <CookNotice
          icon="restart_alt"
          title={format(text.cookResumed, resumed)}
          actions={[{ label: text.cookStartAgain, onPress: () => cook.startAgain() }]}
          testId="cook-resumed"
        />
      ) : null}
      {cook.noVoiceNotice.value ? (
        <CookNotice
          icon="volume_up"
          title={text.cookNoHindiVoice}
          actions={[{ label: text.ok, onPress: () => cook.dismissVoiceNotice() }]}
          testId="cook-no-voice"
        >
          <p>{text.cookAddHindiVoice}</p>
        </CookNotice>
      ) : null}
      {cook.consentAsked.value ? (
        <CookNotice
          icon="mic"
          title={text.cookVoiceConsentTitle}
          actions={[
            { label: text.cookVoiceConsentNo, onPress: () => cook.answerConsent(false) },
            { label: text.cookVoiceConsentYes, onPress: () => cook.answerConsent(true) },
          ]}
          testId="cook-voice-consent"
        >
          <p>{text.cookVoiceConsentBody}</p>
        </CookNotice>
      ) : null}
      {cook.listenDenied.value ? (
        <CookNotice
          icon="mic"
          title={text.cookMicDenied}
          actions={[{ label: text.ok, onPress: () => cook.dismissMicNotice() }]}
          testId="cook-mic-denied"
        />
      ) : null}
    </>
  );
});
