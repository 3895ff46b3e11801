import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StorageNotice } from '../../../app';
import { FlavorConstants } from '../../../flavors/flavor_config';
import { NavigatorScope } from '../../../platform/navigator/navigator';
import { NavigatorCore } from '../../../platform/navigator/navigator_core';
import { obs } from '../../../platform/observable/observable';
import { put, registry } from '../../../platform/registry/registry';
import { dbStorage } from '../../../platform/sqlite/page/ownership';
import { startTesting } from '../../../start.testing';
import { AppPreferences } from '../../services/app_pref';
import { GlobalSettingsController } from '../controllers/global_settings_controller';
import { SplashController } from '../controllers/splash_controller';
import { Onboarding } from './onboarding';
import { FailureView, splashCase } from './splash';

beforeAll(() => startTesting());
afterEach(() => registry.reset());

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

/** The panel over stand-in controllers: only the observables it reads. */
function renderPanel(state: { vegMode: boolean; choiceTicks: number; autoCloseTicks: number }): string {
  put(SplashController, {
    choiceTicks: obs(state.choiceTicks),
    autoCloseTicks: obs(state.autoCloseTicks),
  } as unknown as SplashController);
  put(GlobalSettingsController, { vegMode: obs(state.vegMode) } as unknown as GlobalSettingsController);
  const core = new NavigatorCore(() => ({ build: () => null, transition: 'standard' }), '/');
  return renderToStaticMarkup(
    <NavigatorScope core={core}>
      <Onboarding />
    </NavigatorScope>,
  );
}

const AUTO = 'choice selection will close in  ';
const CLOSING = 'closing in ';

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
    const html = renderPanel({ vegMode: false, choiceTicks, autoCloseTicks });
    const completion = FlavorConstants.textLocale.onBoardCompleteMessage;
    expect(html.includes(completion)).toBe(closing !== undefined);
    if (closing) expect(html).toContain(`>${closing}<`);
    else expect(html).not.toContain(`>${CLOSING}`);
    if (auto) expect(html).toContain(`>${auto}<`);
    else expect(html).not.toContain(AUTO);
  });

  it.each([
    [false, 'NON VEGETARIAN'],
    [true, 'VEGETARIAN'],
  ])('with veg mode %s highlights %s', (vegMode, label) => {
    const html = renderPanel({ vegMode, choiceTicks: 0, autoCloseTicks: 0 });
    const pressed = /<button[^>]*aria-pressed="true"[^>]*>([^<]*)</.exec(html)?.[1];
    expect(pressed).toBe(label);
    // Vegetarian first, then non-vegetarian.
    expect(html.indexOf('>VEGETARIAN<')).toBeLessThan(html.indexOf('>NON VEGETARIAN<'));
  });
});

describe('failure view and storage notice', () => {
  const scoped = (node: React.ReactNode) => {
    const core = new NavigatorCore(() => ({ build: () => null, transition: 'standard' }), '/');
    return renderToStaticMarkup(<NavigatorScope core={core}>{node}</NavigatorScope>).replaceAll(
      '&#x27;',
      "'",
    );
  };

  it.each([
    [false, true, "Loading Failed. Click 'RETRY'", true],
    [false, false, 'Please Switch on Internet.', false],
    [true, true, 'not enough space on the phone, free some space', true],
  ] as const)('storage full %s, online %s: "%s", RETRY %s', (full, online, text, retry) => {
    put(AppPreferences, { appName: 'Zendrika' } as unknown as AppPreferences);
    const html = scoped(
      <FailureView
        splash={{ storageFull: full, initApp: async () => {} } as unknown as SplashController}
        settings={{ isOnline: obs(online) } as unknown as GlobalSettingsController}
      />,
    );
    expect(html).toContain(text);
    expect(html.includes('>RETRY</button>')).toBe(retry);
  });

  it.each([
    ['persistent', undefined],
    ['full', 'not enough space on the phone, free some space'],
    ['memory', 'phone storage could not be opened: nothing you do now will be kept after the app closes'],
  ] as const)('storage %s: notice %s', (state, text) => {
    dbStorage.value = state;
    try {
      const html = scoped(<StorageNotice />);
      if (text === undefined) expect(html).toBe('');
      else expect(html).toContain(text);
    } finally {
      dbStorage.value = 'persistent';
    }
  });
});
