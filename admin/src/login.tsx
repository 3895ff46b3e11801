/*
 * Asks for a name and password and opens a session with them. On success the name the server
 * returned goes to the parent, which then replaces this screen; on failure the reason appears in
 * the form and the operator can try again.
 */
import { type FormEvent, useState } from 'react';
import { ApiError, api } from './api';

export function LoginScreen({ onLoggedIn }: { onLoggedIn: (name: string) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page.
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      onLoggedIn((await api.login(name, password)).name);
    } catch (err) {
      // An ApiError means that the server answered, so its own message is shown. Anything else,
      // such as fetch rejecting, is reported as no connection.
      setError(err instanceof ApiError ? err.message : 'The server cannot be reached');
    } finally {
      // Runs on failure too; otherwise the button would stay disabled after a wrong password.
      setBusy(false);
    }
  };

  return (
    <main className="login">
      <form onSubmit={submit} aria-labelledby="login-title">
        <h1 id="login-title">Zendrika console</h1>
        <label>
          Name
          <input autoComplete="username" value={name} onChange={(e) => setName(e.target.value)} required />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        {error ? (
          <p role="alert" className="error">
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary" disabled={busy}>
          Log in
        </button>
      </form>
    </main>
  );
}
