import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../../platform/navigator/types';
import { RecordingShareSheet } from '../../../platform/share/share.testing';
import { FakeStore } from '../../../platform/store/store.testing';
import { launchEnv } from '../controllers/__fixtures__/app_env';
import { NavDrawer } from './nav_drawer';

const navigator = {} as AppNavigator;
const platform = { store: new FakeStore(), share: new RecordingShareSheet() };

async function drawer(selected?: string): Promise<string> {
  const env = await launchEnv({ remote: { appName: 'Zendrika Rasoi' } });
  if (selected) env.settings.updateSelectedCategory(selected);
  return renderToStaticMarkup(
    <NavDrawer settings={env.settings} navigator={navigator} close={() => {}} platform={platform} />,
  );
}

const entries = (html: string) =>
  [...html.matchAll(/data-selected="(true|false)".*?<span class="[^"]*entryLabel[^"]*">([^<]*)</g)].map(
    (m) => `${m[2]}${m[1] === 'true' ? ' *' : ''}`,
  );

describe('NavDrawer', () => {
  it('lists the sixteen chip categories in capitals, the first highlighted, then the Others entries', async () => {
    const html = await drawer();
    expect(html).toContain('Zendrika Rasoi');
    const rows = entries(html);
    expect(rows).toHaveLength(19);
    expect(rows.slice(0, 3)).toEqual(['ALL RECIPES *', 'FAVORITES', 'VEGETARIAN']);
    expect(rows[15]).toBe('MISCELLANEOUS');
    expect(rows.slice(16)).toEqual(['Settings', 'Rate Us', 'Share this app']);
    expect(html.indexOf('>Others<')).toBeGreaterThan(html.indexOf('MISCELLANEOUS'));
  });

  it('highlights the selected category and no other', async () => {
    const rows = entries(await drawer('soups'));
    expect(rows.filter((r) => r.endsWith(' *'))).toEqual(['SOUPS *']);
  });
});
