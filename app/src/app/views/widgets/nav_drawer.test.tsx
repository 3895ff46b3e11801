// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../../platform/navigator/types';
import { RecordingShareSheet } from '../../../platform/share/share.testing';
import { FakeStore } from '../../../platform/store/store.testing';
import { launchEnv } from '../../controllers/__fixtures__/app_env';
import { NavDrawer } from './nav_drawer';

/**
 * Passed to the drawer in each test, so NavDrawer does not fall back to platformAppActions().
 */
const platform = { store: new FakeStore(), share: new RecordingShareSheet() };

/**
 * Selects the category before rendering, so the highlight is already in the first render. Closing
 * and navigating write to the same `done` array, which therefore also records their order.
 */
async function drawer(selected?: string) {
  const env = await launchEnv({ remote: { appName: 'Zendrika Rasoi' } });
  if (selected) env.settings.updateSelectedCategory(selected);
  const done: string[] = [];
  // Choosing a category calls only pushReplacementNamed, so that is all the stub has. The cast
  // hides the gap: a test that taps Settings would need pushNamed as well.
  const navigator = {
    pushReplacementNamed: async (name: string, args: { category: { title: string } }) => {
      done.push(`replace ${name} ${args.category.title}`);
    },
  } as unknown as AppNavigator;
  render(
    <NavDrawer
      settings={env.settings}
      navigator={navigator}
      close={() => done.push('close')}
      platform={platform}
    />,
  );
  return { env, done };
}

/** What a screen reader says for an element: its text without the decorative (aria-hidden) parts. */
function spoken(element: Element): string {
  // Works on a deep copy, because removing nodes from the live element would damage the DOM React
  // still manages.
  const copy = element.cloneNode(true) as Element;
  // Without this, a glyph icon's character would run into the label text. querySelectorAll returns
  // a static list, so removing nodes during the loop skips none.
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
}

/** The drawer's rows in order, the highlighted one marked with " *". */
const entries = () =>
  screen
    .getAllByRole('button')
    .map((row) => `${spoken(row)}${row.getAttribute('data-selected') === 'true' ? ' *' : ''}`);

describe('NavDrawer', () => {
  it('lists the sixteen chip categories in capitals, the first highlighted, then the Others entries', async () => {
    await drawer();
    expect(screen.getByText('Zendrika Rasoi')).toBeTruthy();
    const rows = entries();
    // 16 categories plus 3 app entries make 19, so index 15 is the last category and slice(16)
    // holds the rest.
    expect(rows).toHaveLength(19);
    expect(rows.slice(0, 3)).toEqual(['ALL RECIPES *', 'FAVORITES', 'VEGETARIAN']);
    expect(rows[15]).toBe('MISCELLANEOUS');
    expect(rows.slice(16)).toEqual(['Settings', 'Rate Us', 'Share this app']);
    // The "Others" heading stands between the categories and the app's own entries.
    const others = screen.getByRole('heading', { name: 'Others' });
    // compareDocumentPosition returns a bit mask, hence the `&`; the result is true when b comes
    // after a.
    const follows = (a: Element, b: Element) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect(follows(screen.getByRole('button', { name: 'MISCELLANEOUS' }), others)).toBe(true);
    expect(follows(others, screen.getByRole('button', { name: 'Settings' }))).toBe(true);
  });

  it('highlights the selected category and no other', async () => {
    await drawer('soups');
    expect(entries().filter((r) => r.endsWith(' *'))).toEqual(['SOUPS *']);
  });

  it('a tapped category becomes the selected one, closes the drawer and opens its list', async () => {
    const { env, done } = await drawer();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SOUPS' })));
    expect(env.settings.selectedCategory.value).toBe('soups');
    // The drawer closes before the navigator replaces the route.
    expect(done).toEqual(['close', 'replace /legacy_category soups']);
    expect(entries().filter((r) => r.endsWith(' *'))).toEqual(['SOUPS *']);
  });
});
