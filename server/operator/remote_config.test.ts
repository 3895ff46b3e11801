/*
 * Exercises configValues with the shipped configuration, with valid seasonal entries and with
 * entries that each break one field, checking that the error names the list, the entry and the
 * field.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configValues } from './remote_config';

const entry = (extra: Record<string, unknown> = {}) => ({
  title: 'Holi',
  start: '01-03',
  end: '31-03',
  ...extra,
});

describe('the remote configuration check of home-section lists', () => {
  it('accepts the shipped file and entries the app can show', () => {
    const shipped = JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, '..', 'remote-config.json'), 'utf8'),
    );
    expect(() => configValues(shipped)).not.toThrow();
    const values = configValues({
      fixed: [entry(), entry({ height: 200, where: null, sortColumn: 'views' })],
    });
    // Lists come back as JSON text, so the value is parsed again before counting.
    expect(JSON.parse(values.fixed!)).toHaveLength(2);
  });

  it.each([
    ['curated', entry({ start: 'Holi' }), /"curated" entry 2: "start" must be a day-month date/],
    ['festival', entry({ end: undefined }), /"festival" entry 2: "end"/],
    ['fixed', entry({ height: '160' }), /"fixed" entry 2: "height" must be a whole number/],
    ['fixed', entry({ title: 7 }), /"fixed" entry 2: "title" must be text/],
    ['fixed', entry({ order: false }), /"fixed" entry 2: "order" must be text/],
  ])('refuses a "%s" list with an entry the app would drop: %j', (key, bad, message) => {
    // The valid entry goes first, so the faulty one is reported as entry 2, counted from 1. An
    // undefined end vanishes when the list is turned into JSON text, so it tests a missing field.
    expect(() => configValues({ [key]: [entry(), bad] })).toThrow(message);
  });
});
