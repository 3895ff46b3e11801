// @vitest-environment happy-dom
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StorageNotice } from '../../../app';
import { NavigatorScope } from '../../../platform/navigator/navigator';
import { NavigatorCore } from '../../../platform/navigator/navigator_core';
import { obs } from '../../../platform/observable/observable';
import { put, registry } from '../../../platform/registry/registry';
import { dbStorage } from '../../../platform/sqlite/page/ownership';
import { startTesting } from '../../../start.testing';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { SplashController } from '../../controllers/splash_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { AppPreferences } from '../../services/app_pref';
import { Onboarding } from './onboarding';
import { FailureView, splashCase } from './splash';

beforeAll(() => startTesting());
afterEach(() => registry.reset());

// The rows pin the precedence: with every flag on, onboarding wins, and in the last row a failure
// wins over the legacy list.
describe('splashCase', () => {
  it.each([
    // onboarding, failed, loading, not legacy → shown
    [true, true, true, true, 'onboarding'],
    [true, false, false, true, 'onboarding'],
    [false, true, true, true, 'failed'],
    [false, false, true, true, 'loading'],
    [false, false, false, true, 'home'],
    [false, false, false, false, 'legacy'],
    [false, true, false, false, 'failed'],
  ] as const)(
    'onboarding %s, failed %s, loading %s, not legacy %s: %s',
    (onboarding, failed, loading, notLegacy, shown) => {
      const flags = { userOnBoarding: obs(onboarding), loadingFailed: obs(failed), isLoading: obs(loading) };
      expect(splashCase(flags, notLegacy)).toBe(shown);
    },
  );
});

/** The panel over stand-in controllers: only the observables it reads, and the choices made. */
function renderPanel(state: { vegMode: boolean; choiceTicks: number; autoCloseTicks: number }) {
  // Returned before any tap and filled by later ones, so a test reads its choices from this same
  // array after clicking.
  const chosen: boolean[] = [];
  put(SplashController, {
    choiceTicks: obs(state.choiceTicks),
    autoCloseTicks: obs(state.autoCloseTicks),
    chooseEatingPreference: (veg: boolean) => chosen.push(veg),
  } as unknown as SplashController);
  put(GlobalSettingsController, { vegMode: obs(state.vegMode) } as unknown as GlobalSettingsController);
  scoped(<Onboarding />);
  return chosen;
}

/**
 * Supplies a navigator whose routes build nothing, so only `node` is drawn while components can
 * still look a navigator up.
 */
function scoped(node: React.ReactNode) {
  const core = new NavigatorCore(() => ({ build: () => null, transition: 'standard' }), '/');
  return render(<NavigatorScope core={core}>{node}</NavigatorScope>);
}

/** The one element whose whole text is `text`, white space as written. */
const exactly = (text: string | RegExp) =>
  screen.queryByText(text, { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) });

// Zero ticks means that countdown is not running. The choice countdown shows 6 minus its ticks (1
// gives 5, 5 gives 1) and the auto-close one 8 minus its ticks (1 gives 7, 7 gives 1). The double
// space in the second text is expected, which is why `exactly` keeps white space as written.
describe('Onboarding', () => {
  it.each([
    [0, 0, undefined, undefined],
    [1, 0, 'closing in 5 seconds', undefined],
    [5, 0, 'closing in 1 seconds', undefined],
    [0, 1, undefined, 'choice selection will close in  7 seconds'],
    [0, 7, undefined, 'choice selection will close in  1 seconds'],
    // A running choice countdown hides the auto-close one.
    [2, 3, 'closing in 4 seconds', undefined],
  ])('choice ticks %i, auto-close ticks %i', (choiceTicks, autoCloseTicks, closing, auto) => {
    renderPanel({ vegMode: false, choiceTicks, autoCloseTicks });
    const completion = FlavorConstants.textLocale.onBoardCompleteMessage;
    // The completion message must appear together with the choice countdown and be absent without
    // it.
    expect(exactly(completion) !== null).toBe(closing !== undefined);
    // An absent element yields undefined, matching the table. The pattern cannot hit the
    // auto-close text, which says "close in", not "closing in".
    expect(exactly(/closing in /)?.textContent).toBe(closing);
    expect(exactly(/choice selection will close in /)?.textContent).toBe(auto);
  });

  it.each([
    [false, 'NON VEGETARIAN'],
    [true, 'VEGETARIAN'],
  ])('with veg mode %s highlights %s', (vegMode, label) => {
    renderPanel({ vegMode, choiceTicks: 0, autoCloseTicks: 0 });
    // getByRole throws unless exactly one button matches, so this also proves that the other
    // choice is not highlighted.
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe(label);
    // Vegetarian first, then non-vegetarian.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['VEGETARIAN', 'NON VEGETARIAN']);
  });

  it('hands the tapped choice to the splash controller', () => {
    const chosen = renderPanel({ vegMode: true, choiceTicks: 0, autoCloseTicks: 0 });
    // A string name must match in full, so 'VEGETARIAN' on the next line does not also find this
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'NON VEGETARIAN' }));
    fireEvent.click(screen.getByRole('button', { name: 'VEGETARIAN' }));
    expect(chosen).toEqual([false, true]);
  });
});

describe('failure view and storage notice', () => {
  // Full storage changes the text but not the button: RETRY depends on being online alone.
  it.each([
    [false, true, "Loading Failed. Click 'RETRY'", true],
    [false, false, 'Please Switch on Internet.', false],
    [true, true, 'not enough space on the phone, free some space', true],
  ] as const)('storage full %s, online %s: "%s", RETRY %s', (full, online, text, retry) => {
    put(AppPreferences, { appName: 'Zendrika' } as unknown as AppPreferences);
    const retries: unknown[] = [];
    scoped(
      <FailureView
        splash={
          {
            storageFull: full,
            // Records the options of each call, so the final check proves one click makes exactly
            // one call, with `force` set.
            initApp: async (opts: unknown) => retries.push(opts),
          } as unknown as SplashController
        }
        settings={{ isOnline: obs(online) } as unknown as GlobalSettingsController}
      />,
    );
    expect(screen.getByText(text).tagName).toBe('P');
    const button = screen.queryByRole('button', { name: 'RETRY' });
    expect(button !== null).toBe(retry);
    if (button) {
      fireEvent.click(button);
      expect(retries).toEqual([{ force: true }]);
    }
  });

  it('offers RETRY as soon as the device comes online', () => {
    put(AppPreferences, { appName: 'Zendrika' } as unknown as AppPreferences);
    // The view keeps this same observable and is not rendered again by the test, so the later
    // change can reach the page only through observation.
    const isOnline = obs(false);
    scoped(
      <FailureView
        splash={{ storageFull: false, initApp: async () => {} } as unknown as SplashController}
        settings={{ isOnline } as unknown as GlobalSettingsController}
      />,
    );
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
    // act lets React finish the redraw before the assertions read the page.
    act(() => {
      isOnline.value = true;
    });
    expect(screen.getByText("Loading Failed. Click 'RETRY'").tagName).toBe('P');
    expect(screen.getByRole('button', { name: 'RETRY' })).toBeTruthy();
  });

  it.each([
    ['persistent', undefined],
    ['full', 'not enough space on the phone, free some space'],
    ['memory', 'phone storage could not be opened: nothing you do now will be kept after the app closes'],
  ] as const)('storage %s: notice %s', (state, text) => {
    // This state lives in a module, outside the registry that is reset after each test, so every
    // row sets it before rendering.
    dbStorage.value = state;
    const { container } = scoped(<StorageNotice />);
    // Persistent storage must render nothing at all, not even an empty status element.
    if (text === undefined) expect(container.innerHTML).toBe('');
    else expect(screen.getByRole('status').textContent).toBe(text);
  });
});
