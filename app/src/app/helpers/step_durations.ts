/**
 * Durations in step text, in Hindi and English: "10 मिनट", "5-7 मिनट", "1 घंटा", "डेढ़ घंटा",
 * "1 से डेढ़ घंटे", "30 सेकंड", "2 minutes", "1 घंटा 30 मिनट". Counts of other things ("2 कप",
 * "5-6 सीटी", "180 डिग्री") and vague spans ("कुछ सेकंड", "रात भर", "4-5 दिन") are not durations.
 */

export interface StepDuration {
  /** Where the duration is written in the step text. */
  readonly start: number;
  readonly end: number;
  /** The words as written, e.g. "5-7 मिनट". */
  readonly text: string;
  /** The countdown's length: a range's upper end. */
  readonly seconds: number;
  /** The lower end of a range; equal to `seconds` for a single value. */
  readonly minSeconds: number;
}

const WORDS: Readonly<Record<string, number>> = {
  आधा: 0.5,
  आधे: 0.5,
  // Both spellings of the nukta letter: one code point, or the letter and a combining dot.
  'डे\u095D': 1.5,
  'डे\u0922\u093C': 1.5,
  ढाई: 2.5,
  सवा: 1.25,
  एक: 1,
  दो: 2,
  तीन: 3,
  चार: 4,
  पाँच: 5,
  पांच: 5,
  छह: 6,
  सात: 7,
  आठ: 8,
  दस: 10,
  पंद्रह: 15,
  बीस: 20,
  पच्चीस: 25,
  तीस: 30,
  चालीस: 40,
  पैंतालीस: 45,
  पचास: 50,
  साठ: 60,
  half: 0.5,
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  ten: 10,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
};

const UNITS: ReadonlyArray<[RegExp, number]> = [
  [/^(?:सेकंड|सेकेंड|सेकण्ड|seconds?|secs?)$/iu, 1],
  [/^(?:मिनट|मिनिट|मिनटों|minutes?|mins?)$/iu, 60],
  [/^(?:घंटा|घंटे|घंटों|घण्टा|घण्टे|hours?|hrs?)$/iu, 3600],
];

// Longest words first, so "डेढ़" is not read as a shorter word.
const wordAlternation = Object.keys(WORDS)
  .sort((a, b) => b.length - a.length)
  .join('|');
const NUM = `(?:[0-9०-९]+(?:[.,][0-9०-९]+)?|${wordAlternation})`;
const UNIT =
  '(?:सेकंड|सेकेंड|सेकण्ड|मिनटों|मिनिट|मिनट|घंटों|घंटा|घंटे|घण्टा|घण्टे|seconds?|secs?|minutes?|mins?|hours?|hrs?)';
const SEP = '(?:\\s*[-–—]\\s*|\\s+(?:से|या|to|or)\\s+)';
// Not inside a word or a longer number on either side (\b knows nothing of Devanagari).
const BEFORE = '(?<![\\p{L}\\p{M}\\p{N}])';
const AFTER = '(?![\\p{L}\\p{M}\\p{N}])';
const PATTERN = new RegExp(`${BEFORE}(${NUM})(?:${SEP}(${NUM}))?\\s*(${UNIT})${AFTER}`, 'giu');
// What may stand between the hours and the minutes of one duration ("1 घंटा 30 मिनट").
const JOINER = /^\s+(?:(?:और|and)\s+)?$/u;

/** Twenty-four hours: a longer "timer" is a day count the detector misread. */
const MAX_SECONDS = 24 * 3600;

function numberOf(word: string): number | undefined {
  const ascii = word.replace(/[०-९]/g, (d) => String(d.charCodeAt(0) - 0x0966)).replace(',', '.');
  if (/^\d+(?:\.\d+)?$/.test(ascii)) return Number(ascii);
  return WORDS[word.toLowerCase()] ?? WORDS[word];
}

function unitOf(word: string): number | undefined {
  return UNITS.find(([re]) => re.test(word))?.[1];
}

interface Single extends StepDuration {
  readonly unit: number;
}

function singles(text: string): Single[] {
  const found: Single[] = [];
  for (const m of text.matchAll(PATTERN)) {
    const unit = unitOf(m[3] ?? '');
    const low = numberOf(m[1] ?? '');
    const high = m[2] ? numberOf(m[2]) : low;
    if (unit === undefined || low === undefined || high === undefined) continue;
    const start = m.index ?? 0;
    found.push({
      start,
      end: start + m[0].length,
      text: m[0],
      seconds: Math.round(Math.max(low, high) * unit),
      minSeconds: Math.round(Math.min(low, high) * unit),
      unit,
    });
  }
  return found;
}

/** Every duration a step's text names, in order of appearance. */
export function findDurations(text: string): StepDuration[] {
  const out: StepDuration[] = [];
  const list = singles(text);
  for (let i = 0; i < list.length; i++) {
    let d: Single = list[i] as Single;
    const next = list[i + 1];
    // A smaller unit right after joins it: "1 घंटा 30 मिनट" is one countdown of 90 minutes.
    if (
      next &&
      next.unit < d.unit &&
      next.seconds === next.minSeconds &&
      JOINER.test(text.slice(d.end, next.start))
    ) {
      d = {
        ...d,
        end: next.end,
        text: text.slice(d.start, next.end),
        seconds: d.seconds + next.seconds,
        minSeconds: d.minSeconds + next.seconds,
      };
      i += 1;
    }
    if (d.seconds <= 0 || d.seconds > MAX_SECONDS) continue;
    out.push({ start: d.start, end: d.end, text: d.text, seconds: d.seconds, minSeconds: d.minSeconds });
  }
  return out;
}

/** "1:05:00", "9:30", "0:05": the time left on a countdown. */
export function formatCountdown(totalSeconds: number): string {
  const s = Math.max(0, Math.ceil(totalSeconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(sec)}` : `${m}:${pad(sec)}`;
}
