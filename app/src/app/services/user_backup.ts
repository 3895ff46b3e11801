import * as v from 'valibot';
import { KitchenTimerSchema, RecipeMarksSchema, ShoppingItemSchema } from '../models/kitchen';
import { safeInt } from '../models/parse';

/**
 * The backup file: the user's own data and settings (never the catalogue) as one JSON object.
 *
 *   { "format": "zendrika-backup", "version": 1,
 *     "app": { "version": "1.0.0", "build": "40" }, "savedAt": <epoch seconds>,
 *     "data": { "favourites": [...], "shoppingList": [...], "ticks": [...], "timers": [...],
 *               "cookProgress": [...], "settings": {...} },
 *     "checksum": "sha256:<hex>" }
 *
 * The checksum is SHA-256 over the canonical JSON of every other member (keys sorted, no white
 * space), so a file damaged anywhere is refused. "format" is written first, so even a cut-off file
 * shows whose it is. A reader takes only what its schema knows: a section it does not recognise
 * is not there for it, and an optional section that is absent leaves that data as it is.
 */
export const BACKUP_FORMAT = 'zendrika-backup';
/** The version this build writes; a file of a higher version is refused as newer. */
export const BACKUP_VERSION = 1;
/**
 * Far above any real backup (a few KB for hundreds of favourites); a larger file is refused from
 * its size alone, before a byte of it is read.
 */
export const MAX_BACKUP_BYTES = 4 * 1024 * 1024;

const MAX_ENTRIES = 20_000;
const id = v.pipe(v.string(), v.minLength(1), v.maxLength(200));
const list = <S extends v.GenericSchema>(schema: S) => v.pipe(v.array(schema), v.maxLength(MAX_ENTRIES));

/** The step cook mode reached in a recipe (0: the ingredients to set out) and when. */
export const CookProgressSchema = v.object({
  recipeId: id,
  step: v.pipe(safeInt, v.minValue(0)),
  changedAt: safeInt,
});
export type BackupCookProgress = v.InferOutput<typeof CookProgressSchema>;

/** The user's settings a backup carries; a missing one is left as the phone has it. */
export const BackupSettingsSchema = v.object({
  vegMode: v.optional(v.boolean()),
  startOnlySearch: v.optional(v.boolean()),
  tangSearch: v.optional(v.boolean()),
  keepScreenOn: v.optional(v.boolean()),
  textSize: v.optional(v.pipe(safeInt, v.minValue(0), v.maxValue(10))),
});
export type BackupSettings = v.InferOutput<typeof BackupSettingsSchema>;

export const BackupDataSchema = v.object({
  /** Recipe ids, whether or not this phone's catalogue has them. */
  favourites: list(id),
  shoppingList: list(ShoppingItemSchema),
  ticks: list(RecipeMarksSchema),
  timers: list(KitchenTimerSchema),
  cookProgress: v.optional(list(CookProgressSchema)),
  settings: BackupSettingsSchema,
});
export type BackupData = v.InferOutput<typeof BackupDataSchema>;

/** Just enough to tell whose file it is and which version wrote it. */
const EnvelopeSchema = v.looseObject({
  format: v.literal(BACKUP_FORMAT),
  version: v.pipe(safeInt, v.minValue(1)),
});

const BackupSchema = v.object({
  format: v.literal(BACKUP_FORMAT),
  version: v.literal(BACKUP_VERSION),
  app: v.object({
    version: v.pipe(v.string(), v.maxLength(100)),
    build: v.pipe(v.string(), v.maxLength(100)),
  }),
  savedAt: v.pipe(safeInt, v.minValue(0)),
  data: BackupDataSchema,
  checksum: v.pipe(v.string(), v.regex(/^sha256:[0-9a-f]{64}$/)),
});
export type Backup = v.InferOutput<typeof BackupSchema>;

/** Why a file was refused. */
export type BackupRefusal = 'empty' | 'tooLarge' | 'unreadable' | 'notBackup' | 'damaged' | 'newer';

export type BackupReading = { ok: true; backup: Backup } | { ok: false; refusal: BackupRefusal };

/** What a picked file offers; a `File` is one. */
export interface BackupSource {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** JSON with every object's keys sorted and no white space: the same value always gives the same text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item ?? null)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const checksumOf = async (body: Record<string, unknown>): Promise<string> =>
  `sha256:${await sha256(canonicalJson(body))}`;

/** The file's text for `data`, stamped with the app's version and the time (epoch seconds). */
export async function writeBackup(
  data: BackupData,
  app: { version: string; build: string },
  savedAt: number,
): Promise<string> {
  const body = { format: BACKUP_FORMAT, version: BACKUP_VERSION, app, savedAt, data };
  return JSON.stringify({ ...body, checksum: await checksumOf(body) });
}

/** The file name for a backup saved at `savedAt`: "zendrika-backup-2027-01-04.json", in local time. */
export function backupFileName(savedAt: number, appName: string): string {
  const at = new Date(savedAt * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${appName.toLowerCase()}-backup-${day}.json`;
}

const MARKER = new RegExp(`"format"\\s*:\\s*"${BACKUP_FORMAT}"`);

/** Whether the file's start names our format, even where the rest no longer reads: damage, not a stranger. */
function namesOurFormat(bytes: Uint8Array): boolean {
  return MARKER.test(new TextDecoder().decode(bytes.subarray(0, 256)));
}

/**
 * Reads a picked file as a backup, trusting nothing in it: its size first (an empty or oversized
 * file is refused unread), then UTF-8, JSON, whose format it is and which version, the checksum,
 * and last the whole schema. Only a file that passes every step comes back.
 */
export async function readBackup(source: BackupSource): Promise<BackupReading> {
  const refuse = (refusal: BackupRefusal): BackupReading => ({ ok: false, refusal });
  if (source.size === 0) return refuse('empty');
  if (source.size > MAX_BACKUP_BYTES) return refuse('tooLarge');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await source.arrayBuffer());
  } catch {
    return refuse('unreadable');
  }
  if (bytes.length === 0) return refuse('empty');
  if (bytes.length > MAX_BACKUP_BYTES) return refuse('tooLarge');
  const ours = namesOurFormat(bytes);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return refuse(ours ? 'damaged' : 'notBackup');
  }
  const envelope = v.safeParse(EnvelopeSchema, parsed);
  if (!envelope.success) return refuse(ours ? 'damaged' : 'notBackup');
  if (envelope.output.version > BACKUP_VERSION) return refuse('newer');
  const { checksum, ...body } = envelope.output as Record<string, unknown>;
  if (typeof checksum !== 'string' || checksum !== (await checksumOf(body))) return refuse('damaged');
  const backup = v.safeParse(BackupSchema, parsed);
  return backup.success ? { ok: true, backup: backup.output } : refuse('damaged');
}
