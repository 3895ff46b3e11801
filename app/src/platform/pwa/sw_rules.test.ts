/*
 * Checks pictureKind and isAppNavigation against tables of addresses, each parsed into a URL first
 * as the rules expect.
 */
import { describe, expect, it } from 'vitest';
import { isAppNavigation, pictureKind } from './sw_rules';

/**
 * Relative addresses take this origin and absolute ones keep their own. Parsing also resolves dot
 * segments, so thumb/../img/x.webp reaches the rule as img/x.webp, and it keeps ?v=2 out of the
 * pathname.
 */
const at = (address: string) => new URL(address, 'http://127.0.0.1:8080');

describe('service worker rules', () => {
  it.each([
    ['/zelkotavrin/images/thumb/aloo-gobi.webp', 'thumb'],
    ['/zelkotavrin/images/img/aloo-gobi.webp', 'img'],
    ['https://cdn.example/zelkotavrin/images/thumb/dal-2.webp', 'thumb'],
    ['/zelkotavrin/images/thumb/aloo-gobi.webp?v=2', 'thumb'],
    ['/zelkotavrin/images/other/aloo-gobi.webp', undefined],
    ['/zelkotavrin/images/thumb/../img/x.webp', 'img'],
    ['/zelkotavrin/images/thumb/Aloo.webp', undefined],
    ['/zelkotavrin/images/thumb/aloo.png', undefined],
    ['/zelkotavrin/ads/banner.webp', undefined],
    ['/assets/images/thumb.webp', undefined],
  ])('%s is a %s picture', (address, kind) => {
    expect(pictureKind(at(address))).toBe(kind);
  });

  it.each([
    ['/', true],
    ['/?notification_id=aloo-gobi', true],
    ['/settings', true],
    ['/zelkotavrin/api/v3/zuredeverad/config', false],
    ['/zelkotavrin/images/img/aloo.webp', false],
    ['/static/v2tavrin/zuredeverad/1.json.gz', false],
    ['/admin/', false],
    ['/manifest.webmanifest', false],
    ['/icons/icon-512.png', false],
    ['https://elsewhere.example/', false],
  ])('a navigation to %s opens the shell: %s', (address, shell) => {
    // The origin is passed in because the default depends on globalThis.location, which varies
    // with the test environment.
    expect(isAppNavigation(at(address), 'http://127.0.0.1:8080')).toBe(shell);
  });
});
