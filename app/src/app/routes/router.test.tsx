// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRouter } from './router';

describe('AppRouter.generateRoute', () => {
  it.each([
    ['/', 'standard', undefined],
    ['/legacy_category', 'slide', undefined],
    ['/settings', 'fade', false],
    ['/notification', 'standard', undefined],
    ['/home', 'standard', undefined],
  ])('%s opens with the %s transition (opaque: %s)', (name, transition, opaque) => {
    // One argument bag serves every row: `category` for the legacy list, `id` for the
    // notification. Nothing is rendered, since `build` is not called here.
    const route = AppRouter.generateRoute({ name, arguments: { id: '1', category: { title: 'rice' } } });
    expect(route.transition).toBe(transition);
    // Only the settings route sets `opaque`; the others must leave it undefined.
    expect(route.opaque).toBe(opaque);
  });

  it.each(['/home', '', '/settings/'])(
    'an unknown name %j gets the centred fallback text, not an error',
    (name) => {
      // Names are matched exactly, so '/settings/' with its trailing slash is unknown, as is the
      // empty name.
      const { container } = render(AppRouter.generateRoute({ name }).build());
      // The page holds that one line and nothing else.
      expect(container.textContent).toBe(`No route defined for ${name}`);
      expect(container.querySelector('p')?.textContent).toBe(`No route defined for ${name}`);
    },
  );
});
