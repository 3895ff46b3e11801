/*
 * Starts the console and decides between the login and the screens. The operator's name is the
 * state that decides: the first session check, a login, a logout and any call refused for an ended
 * session all set it. Screens report their changes through `refreshWaiting`, which counts the
 * waiting work again for the badge on the Publish tab.
 */
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { api, whenLoggedOut } from './api';
import { AuditScreen } from './audit';
import { LoginScreen } from './login';
import { NumbersScreen } from './numbers';
import { PublishScreen } from './publish';
import { PushScreen } from './push';
import { RecipesScreen } from './recipes';
import { SettingsScreen } from './settings';
import './console.css';

/**
 * The order here is the order of the tabs, and the `Screen` type follows from it. A new entry also
 * needs its own line in the content area, or its tab opens an empty page.
 */
const SCREENS = ['Recipes', 'Publish', 'Numbers', 'Settings', 'Push', 'Audit'] as const;
type Screen = (typeof SCREENS)[number];

function Console() {
  // Undefined means not asked yet, null logged out, and a string the operator's name.
  const [operator, setOperator] = useState<string | null | undefined>(undefined);
  const [screen, setScreen] = useState<Screen>('Recipes');
  const [waiting, setWaiting] = useState(0);

  // Kept the same between renders, because the effect below depends on it and would otherwise run
  // after every render. A failed request leaves the last count standing.
  const refreshWaiting = useCallback(() => {
    api.pending().then(
      (w) => setWaiting(w.recipes.length + w.photos.length),
      () => {},
    );
  }, []);

  useEffect(() => {
    // Registered before the first request, so the handler is in place when any screen makes its
    // calls.
    whenLoggedOut(() => setOperator(null));
    api.session().then(
      (s) => setOperator(s.name),
      () => setOperator(null),
    );
  }, []);
  // Waits for an operator, since the count needs a session, and runs again after each new login.
  useEffect(() => {
    if (operator) refreshWaiting();
  }, [operator, refreshWaiting]);

  // Draws nothing until the session check answers, so a logged-in operator does not see the login
  // form flash by.
  if (operator === undefined) return null;
  if (operator === null) return <LoginScreen onLoggedIn={setOperator} />;
  return (
    <div className="shell">
      <header className="bar">
        <span className="brand">Zendrika console</span>
        <nav aria-label="Screens">
          {SCREENS.map((s) => (
            <button
              key={s}
              type="button"
              className="tab"
              aria-current={s === screen ? 'page' : undefined}
              onClick={() => setScreen(s)}
            >
              {s}
              {s === 'Publish' && waiting > 0 ? <span className="badge"> ({waiting} waiting)</span> : null}
            </button>
          ))}
        </nav>
        <span className="who">
          {operator}{' '}
          <button
            type="button"
            className="link"
            onClick={() => api.logout().finally(() => setOperator(null))}
          >
            Log out
          </button>
        </span>
      </header>
      <main className="content">
        {screen === 'Recipes' && <RecipesScreen onChanged={refreshWaiting} />}
        {screen === 'Publish' && <PublishScreen onPublished={refreshWaiting} />}
        {screen === 'Numbers' && <NumbersScreen />}
        {screen === 'Settings' && <SettingsScreen />}
        {screen === 'Push' && <PushScreen />}
        {screen === 'Audit' && <AuditScreen />}
      </main>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Console />
  </StrictMode>,
);
