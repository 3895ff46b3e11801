import { afterEach } from 'vitest';

// View tests render into a DOM of their own (`// @vitest-environment happy-dom` at the top of the
// file); every other unit test runs in plain Node and never loads the testing library. Testing
// Library unmounts after each test by itself only where the test functions are globals.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(cleanup);
}
