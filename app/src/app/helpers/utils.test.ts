/*
 * Checks the addresses, clocks and conversions of Utilities, and how the logger filters what it
 * writes. The address tests depend on the content base given to startTesting before the first
 * test. Local-time expectations depend on the zone set below, and tests that fake the clock get
 * the real one back afterwards. The logging test starts again with its own sink to collect lines.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTesting } from '../../start.testing';
import { FeaturedType } from '../models/daily';
import { getLogger, setLogLevel, setReleaseBuild } from './simple_log_printer';
import { Utilities } from './utils';

// Every expectation below is written for India Standard Time (UTC+05:30).
process.env.TZ = 'Asia/Kolkata';

beforeAll(() => {
  startTesting({ contentBase: 'https://recipes.example' });
});
afterEach(() => vi.useRealTimers());

describe('addresses', () => {
  it('builds the roots and picture addresses from the base and the domain part', () => {
    expect(Utilities.apiRoot).toBe('https://recipes.example/zelkotavrin/api/v3/zuredeverad');
    expect(Utilities.staticPath).toBe('https://recipes.example/static/v2tavrin/zuredeverad');
    expect(Utilities.getImageUrl('aloo-gobi')).toBe(
      'https://recipes.example/zelkotavrin/images/img/aloo-gobi.webp',
    );
    expect(Utilities.getThumbImageUrl('x')).toBe('https://recipes.example/zelkotavrin/images/thumb/x.webp');
    expect(Utilities.getShareUrl('app.zendrika.hindi')).toBe(
      'https://play.google.com/store/apps/details?id=app.zendrika.hindi',
    );
  });
});

describe('clocks', () => {
  it('epoch and UTC start of day agree', () => {
    vi.useFakeTimers();
    // In India it is already 04:40 on 20 December, so a day start built from local date parts
    // would land after now. The .999 checks that milliseconds are cut off, not rounded up.
    vi.setSystemTime(new Date('2026-12-19T23:10:05.999Z'));
    const now = Utilities.getEpochinUtc();
    const start = Utilities.utcStartOfDayEpoch();
    expect(now).toBe(Date.UTC(2026, 11, 19, 23, 10, 5) / 1000);
    expect(start % 86400).toBe(0);
    expect(start).toBeLessThanOrEqual(now);
    expect(now - start).toBeLessThan(86400);
  });

  // The last two rows straddle local midnight: 18:29:59 UTC plus 05:30 is 23:59:59, and 18:30:00
  // is 00:00:00 of the next day.
  it.each([
    [0, '1970-01-01 05:30:00'],
    [Date.UTC(2025, 11, 31, 18, 29, 59) / 1000, '2025-12-31 23:59:59'],
    [Date.UTC(2026, 8, 30, 18, 30, 0) / 1000, '2026-10-01 00:00:00'],
  ])('renders %i as local time %s', (epoch, text) => {
    expect(Utilities.getTimeString(epoch)).toBe(text);
  });

  // February 2026 has 28 days, so 31-02 runs three days over, to 3 March.
  it.each([
    ['01-01', 2026, new Date(2026, 0, 1)],
    ['31-12', 2026, new Date(2026, 11, 31)],
    ['31-02', 2026, new Date(2026, 2, 3)],
    ['01-01', 2027, new Date(2027, 0, 1)],
  ])('seasonal date %s in %i is local midnight of that day (rolling over)', (text, year, expected) => {
    vi.useFakeTimers();
    // The text carries no year; the method takes it from the clock, held here in mid-June of the
    // row's year.
    vi.setSystemTime(new Date(year, 5, 15, 12));
    expect(Utilities.convertSeasonalDateToEpoch(text)).toBe(expected.getTime() / 1000);
  });

  // Without a hyphen there are too few parts; the other two rows fail the digits check.
  it.each(['0101', 'aa-01', '01-bb', ''])('refuses the seasonal date %j', (text) => {
    expect(() => Utilities.convertSeasonalDateToEpoch(text)).toThrow();
  });
});

describe('conversions', () => {
  // Number(null) would be 0, so null needs its own check to reach the fallback; 'x' gets there as
  // NaN.
  it.each([
    [3, 1, 3],
    [null, 1.5, 1.5],
    [undefined, 2, 2],
    ['x', 7, 7],
  ])('intToDouble(%j, %j) is %j', (value, fallback, expected) => {
    expect(Utilities.intToDouble(value, fallback)).toBe(expected);
  });

  it('gives the text value of a selection type', () => {
    expect(Utilities.getStringValue(FeaturedType.daily)).toBe('daily');
    expect(Utilities.getStringValue(FeaturedType.weekly)).toBe('weekly');
  });
});

describe('logging', () => {
  it('drops messages below the threshold, refuses "nothing", and writes nothing in a release build', () => {
    const lines: string[] = [];
    startTesting({
      contentBase: 'https://recipes.example',
      log: (name, level, message) => lines.push(`${name}/${level}/${message}`),
    });
    try {
      setLogLevel('warning');
      const log = getLogger('DBProvider');
      log.verbose('v');
      log.info('i');
      log.warning('w');
      log.error(new Error('boom'));
      expect(lines).toEqual(['DBProvider/warning/w', 'DBProvider/error/Error: boom']);
      expect(() => log.log('nothing', 'x')).toThrow();
      setReleaseBuild(true);
      log.error('silent');
      expect(lines).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the changed settings don't reach later tests.
      setReleaseBuild(false);
      setLogLevel('verbose');
    }
  });
});
