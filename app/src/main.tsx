import { createRoot } from 'react-dom/client';
import { FlavorConstants } from './flavors/flavor_config';
import { mainDelegate } from './start';
import { MaterialAppWithTheme } from './app';

/** The Hindi flavour's entry: installs the flavour, then starts the app without waiting for it. */
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  FlavorConstants.setFlavor();
  void mainDelegate((settings) => {
    createRoot(container).render(<MaterialAppWithTheme settings={settings} />);
  });
}

main();
