/*
 * Checks how the promo strip's remote settings become `PromoModel` entries, and that bad input
 * yields an empty list plus one logged error instead of an exception. The cases call
 * `promoEntries` with a config and a shared logger; those that care about logging start a fresh
 * capture first, so the counted lines belong to that case alone.
 */
import { describe, expect, it } from 'vitest';
import { startTesting } from '../../../start.testing';
import { getLogger } from '../../helpers/simple_log_printer';
import { captureLogs } from '../../services/__fixtures__/logs';
import { PromoModel, promoEntries } from './promo_model';

const logger = getLogger('PromoStrip');

/**
 * The first entry sets every key and the second just `package`, so one list covers both the full
 * and the bare form.
 */
const two = JSON.stringify([
  { package: 'app.other.one', thumb: 'https://x/1.webp', name: 'One', desc: 'first', showTitle: true },
  { package: 'app.other.two' },
]);

describe('PromoModel', () => {
  it('reads every key, absent ones as none and showTitle as false', () => {
    const [full, bare] = promoEntries({ showPromo: true, promoJson: two }, logger);
    expect(full).toEqual(
      new PromoModel({
        package: 'app.other.one',
        desc: 'first',
        thumb: 'https://x/1.webp',
        name: 'One',
        showTitle: true,
      }),
    );
    expect(bare).toEqual(new PromoModel({ package: 'app.other.two' }));
  });

  it('has its text form with the space before the third comma', () => {
    expect(
      new PromoModel({ package: 'p', desc: 'd', thumb: 't', name: 'n', showTitle: true }).toString(),
    ).toBe('{ n, p, d , true, t}');
    expect(new PromoModel({}).toString()).toBe('{ null, null, null , false, null}');
  });
});

describe('promoEntries', () => {
  // The switch is tested before the JSON is parsed, so even the unparsable `{oops` leaves no log
  // line.
  it('is empty while show_promo is off, whatever promo_json holds', () => {
    const capture = captureLogs(startTesting());
    expect(promoEntries({ showPromo: false, promoJson: two }, logger)).toEqual([]);
    expect(promoEntries({ showPromo: false, promoJson: '{oops' }, logger)).toEqual([]);
    expect(capture.lines).toEqual([]);
  });

  it('keeps the order of the list and an empty list stays empty', () => {
    const entries = promoEntries({ showPromo: true, promoJson: two }, logger);
    expect(entries.map((e) => e.package)).toEqual(['app.other.one', 'app.other.two']);
    expect(promoEntries({ showPromo: true, promoJson: '[]' }, logger)).toEqual([]);
  });

  // The cases fail at different steps: the first two in `JSON.parse`, the object at the array
  // check, the last two while entries are read. In the last one a valid first entry is dropped
  // along with the bad second.
  it.each([
    ['not JSON', '[{"package": '],
    ['the unset value', ''],
    ['an object, not a list', '{"package": "a"}'],
    ['a list of texts', '["a", "b"]'],
    ['a key of the wrong type', '[{"package": "a"}, {"package": 7}]'],
  ])('shows nothing and logs an error for %s', (_what, promoJson) => {
    const capture = captureLogs(startTesting());
    expect(promoEntries({ showPromo: true, promoJson }, logger)).toEqual([]);
    expect(capture.lines).toHaveLength(1);
    expect(capture.lines[0]).toMatchObject({ name: 'PromoStrip', level: 'error' });
    expect(capture.lines[0]?.message).toMatch(/^promo_json \| ignoring a malformed value/);
  });
});
