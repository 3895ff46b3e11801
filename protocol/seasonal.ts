/**
 * One home-section entry of the remote configuration lists "curated", "festival" and "fixed", as
 * both the app (which drops a bad entry and keeps the rest) and the server's configuration check
 * (which refuses it) read it.
 */
export interface SeasonalEntryJson {
  title: string;
  where?: string | null;
  operator?: string | null;
  whereArgs?: string | null;
  sortColumn?: string | null;
  order?: string | null;
  height?: number | null;
  width?: number | null;
  /** Day and month, "dd-MM", first day shown. */
  start: string;
  /** Day and month, "dd-MM", last day shown. */
  end: string;
}

/** The remote configuration keys whose value is a JSON list of section entries. */
export const SEASONAL_LIST_KEYS = ['curated', 'festival', 'fixed'] as const;

const OPTIONAL_TEXT = ['where', 'operator', 'whereArgs', 'sortColumn', 'order'] as const;
const OPTIONAL_INT = ['height', 'width'] as const;

/** Whether a text is a day-month date: at least two "-" separated parts, the first two all digits. */
export function isSeasonalDate(text: string): boolean {
  const [day = '', month = ''] = text.split('-');
  return text.includes('-') && /^\d+$/.test(day.trim()) && /^\d+$/.test(month.trim());
}

/** What is wrong with one entry, naming the key; undefined when it is a usable section. */
export function seasonalEntryProblem(entry: unknown): string | undefined {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return 'not an object';
  const o = entry as Record<string, unknown>;
  if (typeof o.title !== 'string') return '"title" must be text';
  for (const key of OPTIONAL_TEXT) {
    const value = o[key];
    if (value !== undefined && value !== null && typeof value !== 'string') return `"${key}" must be text`;
  }
  for (const key of OPTIONAL_INT) {
    const value = o[key];
    if (value !== undefined && value !== null && !Number.isSafeInteger(value))
      return `"${key}" must be a whole number`;
  }
  for (const key of ['start', 'end'] as const) {
    const value = o[key];
    if (typeof value !== 'string' || !isSeasonalDate(value))
      return `"${key}" must be a day-month date such as "01-12"`;
  }
  return undefined;
}
