import { SEASONAL_LIST_KEYS, seasonalEntryProblem } from '../../protocol/seasonal';
import { OperatorFileError } from './json_file';

const KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
/** Keys whose text the app decodes as a JSON list; a broken one would break the home screen. */
const JSON_LIST_KEYS = new Set([...SEASONAL_LIST_KEYS, 'promo_json']);
const SEASONAL_KEYS = new Set<string>(SEASONAL_LIST_KEYS);

function asText(key: string, value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) break;
      return String(value);
    case 'object':
      if (value !== null) return JSON.stringify(value);
  }
  throw new OperatorFileError(`"${key}" must be text, a number, true/false or a JSON list`);
}

/**
 * Turns the operator's file (an object of key → value; values may be written as JSON booleans,
 * numbers and lists for readability) into the text values the app's remote-config layer stores.
 */
export function configValues(raw: unknown): Record<string, string> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new OperatorFileError('the file must hold one JSON object of key: value');
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (!KEY.test(key)) throw new OperatorFileError(`"${key}" is not a usable key`);
    const text = asText(key, value);
    if (JSON_LIST_KEYS.has(key) && text !== '{}') {
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        list = null;
      }
      if (!Array.isArray(list) || list.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) {
        throw new OperatorFileError(`"${key}" must be a JSON list of objects`);
      }
      // The app would leave such a section out; the operator hears about it here instead.
      if (SEASONAL_KEYS.has(key)) {
        for (const [i, entry] of list.entries()) {
          const problem = seasonalEntryProblem(entry);
          if (problem) throw new OperatorFileError(`"${key}" entry ${i + 1}: ${problem}`);
        }
      }
    }
    values[key] = text;
  }
  return values;
}
