import { useEffect, useLayoutEffect } from 'react';
import { getFlexTheme, ThemeContext } from './app/helpers/theme';
import { applyTheme, useSystemDark } from './app/helpers/theme_css';
import { AppRouter } from './app/routes/router';
import './app/helpers/app.css';
import { FlavorConstants } from './app/helpers/flavor_config';
import { AlarmStop } from './app/views/widgets/alarm_stop';
import { TimerStrip } from './app/views/widgets/timer_strip';
import { UserDataNotice } from './app/views/widgets/user_data_notice';
import { NavigatorProvider } from './platform/navigator/navigator';
import { observer } from './platform/observable/observable';
import { dismissStaticSplash } from './platform/pwa/static_splash';
import { dbOwnership, dbStorage } from './platform/sqlite/page/ownership';

/** What the root view needs of the global settings: the veg-mode value. */
export interface VegModeSettings {
  readonly vegMode: { readonly value: boolean };
}

/** Covers the app while another tab holds the database; it goes once this tab takes over. */
function OtherTabNotice() {
  return (
    <div className="zd-other-tab" role="alertdialog" aria-modal="true" aria-labelledby="zd-other-tab-text">
      <p id="zd-other-tab-text" className="t-titleLarge">
        The app is open in another tab
      </p>
    </div>
  );
}

/**
 * Says, for as long as it holds, that the phone's storage is full or could not be opened; the app
 * goes on showing what it has.
 */
export const StorageNotice = observer(function StorageNotice() {
  const state = dbStorage.value;
  if (state === 'persistent') return null;
  const text = FlavorConstants.textLocale;
  return (
    <div className="zd-storage-notice t-bodyMedium" role="status" data-testid="storage-notice">
      {state === 'memory' ? text.storageMemoryNotice : text.storageFullMessage}
    </div>
  );
});

/**
 * The application root: rebuilds both themes whenever veg mode changes, follows the system's light or
 * dark setting, and shows the navigator with the splash screen ("/") as its first page.
 */
export const MaterialAppWithTheme = observer(function MaterialAppWithTheme({
  settings,
}: {
  settings: VegModeSettings;
}) {
  const vegMode = settings.vegMode.value;
  const dark = useSystemDark();
  const theme = getFlexTheme(vegMode, dark);
  const waiting = dbOwnership.value === 'waiting';

  useLayoutEffect(() => applyTheme(theme), [theme]);
  useEffect(() => {
    document.title = FlavorConstants.appName;
    // The app's own words; recipe content marks itself with the flavour's content language.
    document.documentElement.lang = FlavorConstants.language;
    dismissStaticSplash();
  }, []);

  return (
    <ThemeContext.Provider value={theme}>
      <div className="zd-app">
        <div className="zd-app-body" inert={waiting}>
          <div className="zd-app-pages">
            <NavigatorProvider initialRoute="/" onGenerateRoute={AppRouter.generateRoute} />
          </div>
          <TimerStrip />
        </div>
        <AlarmStop />
        <StorageNotice />
        <UserDataNotice />
        {waiting ? <OtherTabNotice /> : null}
      </div>
    </ThemeContext.Provider>
  );
});
