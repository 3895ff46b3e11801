import { parseQuantity } from './quantity_scale';

/**
 * Recipe text as a Hindi voice should read it: amounts as a cook says them ("1 1/2 कप" → "डेढ़
 * कप", "2-3" → "दो से तीन", "250 ग्राम" → "ढाई सौ ग्राम"), Devanagari or Latin digits alike, and
 * abbreviated units written out ("ml" → "मिलीलीटर", "°C" → "डिग्री सेल्सियस"). A speech engine
 * given the digits reads them one by one or in English; given the words it reads them right.
 */

const UNITS = [
  'शून्य',
  'एक',
  'दो',
  'तीन',
  'चार',
  'पाँच',
  'छह',
  'सात',
  'आठ',
  'नौ',
  'दस',
  'ग्यारह',
  'बारह',
  'तेरह',
  'चौदह',
  'पंद्रह',
  'सोलह',
  'सत्रह',
  'अठारह',
  'उन्नीस',
  'बीस',
  'इक्कीस',
  'बाईस',
  'तेईस',
  'चौबीस',
  'पच्चीस',
  'छब्बीस',
  'सत्ताईस',
  'अट्ठाईस',
  'उनतीस',
  'तीस',
  'इकतीस',
  'बत्तीस',
  'तैंतीस',
  'चौंतीस',
  'पैंतीस',
  'छत्तीस',
  'सैंतीस',
  'अड़तीस',
  'उनतालीस',
  'चालीस',
  'इकतालीस',
  'बयालीस',
  'तैंतालीस',
  'चवालीस',
  'पैंतालीस',
  'छियालीस',
  'सैंतालीस',
  'अड़तालीस',
  'उनचास',
  'पचास',
  'इक्यावन',
  'बावन',
  'तिरपन',
  'चौवन',
  'पचपन',
  'छप्पन',
  'सत्तावन',
  'अट्ठावन',
  'उनसठ',
  'साठ',
  'इकसठ',
  'बासठ',
  'तिरसठ',
  'चौंसठ',
  'पैंसठ',
  'छियासठ',
  'सड़सठ',
  'अड़सठ',
  'उनहत्तर',
  'सत्तर',
  'इकहत्तर',
  'बहत्तर',
  'तिहत्तर',
  'चौहत्तर',
  'पचहत्तर',
  'छिहत्तर',
  'सतहत्तर',
  'अठहत्तर',
  'उन्यासी',
  'अस्सी',
  'इक्यासी',
  'बयासी',
  'तिरासी',
  'चौरासी',
  'पचासी',
  'छियासी',
  'सत्तासी',
  'अट्ठासी',
  'नवासी',
  'नब्बे',
  'इक्यानबे',
  'बानबे',
  'तिरानबे',
  'चौरानबे',
  'पचानबे',
  'छियानबे',
  'सत्तानबे',
  'अट्ठानबे',
  'निन्यानबे',
] as const;

/** Round hundreds and thousands that cooks say with a fraction word: "ढाई सौ ग्राम", "डेढ़ किलो". */
function roundWithFraction(n: number, scale: number, word: string): string | undefined {
  if (n % (scale / 4) !== 0 || n < scale) return undefined;
  const count = n / scale;
  if (count === 1.5) return `डेढ़ ${word}`;
  if (count === 2.5) return `ढाई ${word}`;
  return undefined;
}

/** A whole number in Hindi words, as it is said ("एक सौ अस्सी", "डेढ़ सौ", "दो हज़ार"). */
export function hindiNumber(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) return String(n);
  if (n < 100) return UNITS[n] as string;
  const shortcut = roundWithFraction(n, 1000, 'हज़ार') ?? roundWithFraction(n, 100, 'सौ');
  if (shortcut) return shortcut;
  const parts: string[] = [];
  let rest = n;
  for (const [size, word] of [
    [10_000_000, 'करोड़'],
    [100_000, 'लाख'],
    [1000, 'हज़ार'],
    [100, 'सौ'],
  ] as const) {
    if (rest >= size) {
      parts.push(`${hindiNumber(Math.floor(rest / size))} ${word}`);
      rest %= size;
    }
  }
  if (rest > 0) parts.push(UNITS[rest] as string);
  return parts.join(' ');
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.01;

/** An amount in words: whole numbers, and the fractions cooks use (आधा, सवा, डेढ़, ढाई, साढ़े, पौने). */
export function spokenAmount(value: number): string {
  const whole = Math.floor(value + 0.005);
  const part = value - whole;
  if (near(part, 0)) return hindiNumber(whole);
  if (near(part, 0.5)) {
    if (whole === 0) return 'आधा';
    if (whole === 1) return 'डेढ़';
    if (whole === 2) return 'ढाई';
    return `साढ़े ${hindiNumber(whole)}`;
  }
  if (near(part, 0.25)) {
    if (whole === 0) return 'चौथाई';
    if (whole === 1) return 'सवा';
    return `सवा ${hindiNumber(whole)}`;
  }
  if (near(part, 0.75)) return whole === 0 ? 'तीन चौथाई' : `पौने ${hindiNumber(whole + 1)}`;
  const named: ReadonlyArray<[number, string]> = [
    [1 / 3, 'एक तिहाई'],
    [2 / 3, 'दो तिहाई'],
    [1 / 8, 'आठवाँ हिस्सा'],
  ];
  const fraction = named.find(([v]) => near(part, v))?.[1];
  if (fraction) return whole === 0 ? fraction : `${hindiNumber(whole)} और ${fraction}`;
  const [int, dec = ''] = String(Math.round(value * 100) / 100).split('.');
  return `${hindiNumber(Number(int))} दशमलव ${[...dec].map((d) => UNITS[Number(d)]).join(' ')}`;
}

/** Units written short, read out in full; only right after an amount (so a "g" in a word stays). */
const AFTER_AMOUNT: ReadonlyArray<[RegExp, string]> = [
  [/^\s*(?:tbsps?|tbs|टेबलस्पून)(?![\p{L}\p{M}])\.?/iu, ' बड़ा चम्मच'],
  [/^\s*(?:tsps?|टीस्पून)(?![\p{L}\p{M}])\.?/iu, ' छोटा चम्मच'],
  [/^\s*(?:ml|मि\.\s?ली\.?|मिली)(?![\p{L}\p{M}])\.?/iu, ' मिलीलीटर'],
  [/^\s*(?:kgs?|कि\.\s?ग्रा\.?)(?![\p{L}\p{M}])\.?/iu, ' किलो'],
  [/^\s*(?:gms?|grams?|g|ग्रा\.)(?![\p{L}\p{M}])\.?/iu, ' ग्राम'],
  [/^\s*(?:ltrs?|litres?|liters?|l|ली\.)(?![\p{L}\p{M}])\.?/iu, ' लीटर'],
  [/^\s*(?:cups?)(?![\p{L}\p{M}])/iu, ' कप'],
  [/^\s*(?:mins?|minutes?)(?![\p{L}\p{M}])\.?/iu, ' मिनट'],
  [/^\s*(?:secs?|seconds?)(?![\p{L}\p{M}])\.?/iu, ' सेकंड'],
  [/^\s*(?:hrs?|hours?)(?![\p{L}\p{M}])\.?/iu, ' घंटे'],
  [/^\s*(?:cm)(?![\p{L}\p{M}])\.?/iu, ' सेंटीमीटर'],
  [/^\s*°\s*C(?![\p{L}\p{M}])/u, ' डिग्री सेल्सियस'],
  [/^\s*°\s*F(?![\p{L}\p{M}])/u, ' डिग्री फ़ारेनहाइट'],
  [/^\s*°/u, ' डिग्री'],
  [/^\s*%/u, ' प्रतिशत'],
];

/** Short forms that mean the same wherever they stand. */
const ANYWHERE: ReadonlyArray<[RegExp, string]> = [
  [/(?<![\p{L}\p{M}])(छोटा|छोटे|छोटी|बड़ा|बड़े|बड़ी)\s*च\.(?=\s|$)/gu, '$1 चम्मच'],
  [/\s*&\s*/gu, ' और '],
];

/** The text with every amount said in words and short units said in full. */
export function spokenText(text: string): string {
  let source = text.normalize('NFC');
  for (const [re, word] of ANYWHERE) source = source.replace(re, word);
  let out = '';
  let at = 0;
  for (const part of parseQuantity(source)) {
    out += source.slice(at, part.start);
    out +=
      part.high === undefined
        ? spokenAmount(part.low)
        : `${spokenAmount(part.low)} से ${spokenAmount(part.high)}`;
    at = part.end;
    const after = source.slice(at);
    for (const [re, word] of AFTER_AMOUNT) {
      const m = re.exec(after);
      if (m) {
        out += word;
        at += m[0].length;
        break;
      }
    }
  }
  return out + source.slice(at);
}
