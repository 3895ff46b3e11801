import { renderToStaticMarkup } from 'react-dom/server';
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
    const route = AppRouter.generateRoute({ name, arguments: { id: '1', category: { title: 'rice' } } });
    expect(route.transition).toBe(transition);
    expect(route.opaque).toBe(opaque);
  });

  it.each(['/home', '', '/settings/'])(
    'an unknown name %j gets the centred fallback text, not an error',
    (name) => {
      const markup = renderToStaticMarkup(AppRouter.generateRoute({ name }).build());
      expect(markup).toContain(`No route defined for ${name}<`);
    },
  );
});
