/*
 * Draws the first-run choice between two eating preferences together with the countdown that
 * applies at the moment. A tap hands the choice to the splash controller and shows a confirmation,
 * and the selected segment follows the veg setting. The component runs no timer of its own: it
 * reads two tick counts from the controller and turns them into remaining seconds.
 */
import { useState } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { autoCloseSeconds, confirmationSeconds, SplashController } from '../../controllers/splash_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { format } from '../../helpers/string_format';
import { textClass } from '../../helpers/theme_tokens';
import { showAppSnackbar } from '../widgets/snackbar';
import { TextHeader } from '../widgets/text_header';
import styles from './onboarding.module.css';

/** The choice values of the two segments, in order: vegetarian, then non-vegetarian. */
export const ONBOARDING_CHOICES: readonly boolean[] = [true, false];

/** Seconds left before onboarding closes without a choice. */
const getSeconds = (autoCloseTicks: number): number => autoCloseSeconds - autoCloseTicks;
/** Seconds left before onboarding closes after the latest choice. */
const choiceConfirmationSeconds = (choiceTicks: number): number => confirmationSeconds - choiceTicks;

/** The first-run panel: pick an eating preference; it closes by itself after a countdown. */
const OnboardingView = observer(function Onboarding() {
  const navigator = useNavigator();
  const [splash] = useState(() => find(SplashController));
  const [settings] = useState(() => find(GlobalSettingsController));
  const text = FlavorConstants.textLocale;
  const vegMode = settings.vegMode.value;
  // A count of zero hides its message. While only the automatic count runs, its line shows, and
  // from the first choice tick onwards the choice countdown replaces it, so the two are not shown
  // together. After 2 choice ticks the number shown is confirmationSeconds minus 2.
  const choiceTicks = splash.choiceTicks.value;
  const autoCloseTicks = splash.autoCloseTicks.value;
  // Same order as ONBOARDING_CHOICES, since the buttons pair the two by index: 0 is vegetarian, 1
  // is non-vegetarian. Reordering one without the other would save the opposite of what the label
  // says.
  const labels = [FlavorConstants.veg.toUpperCase(), FlavorConstants.nonVeg.toUpperCase()];

  const choose = (index: number | undefined) => {
    // A missing index counts as 0, and an index outside the list falls back to vegetarian. The ??
    // operator matters because false is a real choice: index 1 gives false and stays false, where
    // || would turn it into true.
    const choice = ONBOARDING_CHOICES[index ?? 0] ?? true;
    splash.chooseEatingPreference(choice);
    showAppSnackbar(navigator, text.onBoardCompleteMessage);
  };

  return (
    <section className={styles.panel} data-testid="onboarding" aria-label={text.eatingPreferenceHint}>
      <TextHeader
        text={text.eatingPreferenceHint}
        textAlign="center"
        maxLines={2}
        divider
        className={styles.hint}
      />
      <div className={styles.toggle}>
        {ONBOARDING_CHOICES.map((choice, i) => {
          // Compared with the stored setting rather than the last tap, so one segment is already
          // marked before the user chooses anything.
          const selected = choice === vegMode;
          return (
            <button
              key={labels[i]}
              type="button"
              aria-pressed={selected}
              className={styles.segment}
              data-selected={selected}
              onClick={() => choose(i)}
            >
              {labels[i]}
            </button>
          );
        })}
      </div>
      {choiceTicks > 0 ? (
        <>
          <p className={`${textClass('bodyLarge')} ${styles.message}`}>{text.onBoardCompleteMessage}</p>
          <p className={`${textClass('bodyLarge')} ${styles.countdown}`} data-testid="choice-countdown">
            {format('closing in %s seconds', choiceConfirmationSeconds(choiceTicks))}
          </p>
        </>
      ) : null}
      {autoCloseTicks > 0 && choiceTicks < 1 ? (
        <p
          className={`${textClass('bodyLarge')} ${styles.countdown} ${styles.autoClose}`}
          data-testid="auto-countdown"
        >
          {format('choice selection will close in  %s seconds', getSeconds(autoCloseTicks))}
        </p>
      ) : null}
    </section>
  );
});

/**
 * Attaches the two countdown calculations to the component, so they can be called as
 * Onboarding.getSeconds and Onboarding.choiceConfirmationSeconds without rendering it.
 */
export const Onboarding = Object.assign(OnboardingView, { getSeconds, choiceConfirmationSeconds });
