import { createRoot } from 'react-dom/client';
import { MaterialAppWithTheme } from './app';
import { FlavorConstants } from './app/helpers/flavor_config';
import { browserPlatform } from './browser_platform';
import { HindiConfig } from './flavors/hindi';
import { legacyFlavorMap } from './flavors/hindi_legacy';
import { registerServiceWorker } from './platform/pwa/register';
import { stylesheetsReady } from './platform/pwa/static_splash';
import { mainDelegate } from './start';

/** The Hindi flavour's entry: installs the flavour, then starts the app without waiting for it. */
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // A legacy build of the flavour (VITE_FLAVOR=legacy) exercises the drawer layout.
  FlavorConstants.setFlavor(
    import.meta.env.VITE_FLAVOR === 'legacy' ? legacyFlavorMap() : HindiConfig.hindiConstants,
  );
  // Offline shell and pictures; installs once the page has loaded, never delays the start.
  void registerServiceWorker();
  void mainDelegate(
    (settings) => {
      // The stylesheet loads after index.html's splash; the first screen never draws without it.
      void stylesheetsReady().then(() =>
        createRoot(container).render(<MaterialAppWithTheme settings={settings} />),
      );
    },
    () => browserPlatform(),
  );
}

main();
