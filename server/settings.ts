import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_CONTENT_TOKEN, TOKEN_PATTERN } from '../protocol/index';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Folder of the server's sources: the operator-editable JSON files live here. */
export const SERVER_DIR = here;
export const DEFAULT_DATA_DIR = path.join(here, 'data');
export const DEFAULT_APP_DIR = path.resolve(here, '..', 'app', 'dist');
export const DEFAULT_ADMIN_DIR = path.resolve(here, '..', 'admin', 'dist');
export const DEFAULT_REMOTE_CONFIG_FILE = path.join(here, 'remote-config.json');
export const DEFAULT_HOUSE_ADS_FILE = path.join(here, 'house-ads.json');
export const DEFAULT_SEARCH_ALIASES_FILE = path.join(here, 'search-aliases.json');
export const DEFAULT_PAGE_SIZE = 500;
export const DEFAULT_RATE_LIMIT_PER_MIN = 600;
/**
 * New push devices one client network (an IPv4 address, an IPv6 /64) may add a day. Devices
 * already known register freely; many phones behind one carrier address share the budget.
 */
export const DEFAULT_NEW_PUSH_DEVICES_PER_DAY = 50;

/** A setting that cannot be used; the server refuses to start rather than guess. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Returns the access token, refusing anything but a canonical lowercase UUID. */
export function checkToken(token: string | undefined): string {
  const value = token ?? DEV_CONTENT_TOKEN;
  if (!TOKEN_PATTERN.test(value)) {
    throw new SettingsError(
      'CONTENT_TOKEN must be a lowercase UUID such as 123e4567-e89b-42d3-a456-426614174000',
    );
  }
  return value;
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`${name} must be a positive whole number, got "${raw}"`);
  }
  return Number(raw);
}

/** The Android app that may open this site full-screen as a Trusted Web Activity. */
export interface AndroidApp {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, as "AB:CD:...": 32 bytes, upper case. */
  fingerprints: string[];
}

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * The Android package from ANDROID_PACKAGE_NAME and ANDROID_CERT_SHA256 (comma-separated, so the
 * upload key and Play's app signing key can both be listed); null when neither is set.
 */
export function androidAppFromEnv(env: NodeJS.ProcessEnv = process.env): AndroidApp | null {
  const packageName = env.ANDROID_PACKAGE_NAME?.trim() ?? '';
  const raw = env.ANDROID_CERT_SHA256?.trim() ?? '';
  if (!packageName && !raw) return null;
  if (!PACKAGE_NAME.test(packageName) || packageName.length > 255) {
    throw new SettingsError(
      `ANDROID_PACKAGE_NAME must be an Android application id such as app.zendrika.hindi, got "${packageName}"`,
    );
  }
  const fingerprints = raw
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  if (fingerprints.length === 0 || !fingerprints.every((f) => FINGERPRINT.test(f))) {
    throw new SettingsError(
      'ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints as 32 colon-separated hex bytes (AB:CD:...), comma-separated',
    );
  }
  return { packageName, fingerprints: [...new Set(fingerprints)] };
}

/** Open connections at most; well below the usual open-file limit of 1024. */
export const DEFAULT_MAX_CONNECTIONS = 512;

/**
 * Hosts of the browser push services a subscription may point at (Chrome/Android, Firefox,
 * Safari, Edge). An entry starting with "." matches every host below that domain.
 */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  '.push.services.mozilla.com',
  '.push.apple.com',
  '.notify.windows.com',
];

const HOST_ENTRY = /^\.?[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** PUSH_ENDPOINT_HOSTS: comma-separated host names (".example.com" for every host below it). */
export function pushHostsFrom(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [...DEFAULT_PUSH_HOSTS];
  const hosts = raw
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const bad = hosts.find((h) => !HOST_ENTRY.test(h));
  if (bad !== undefined) {
    throw new SettingsError(
      `PUSH_ENDPOINT_HOSTS must list host names such as fcm.googleapis.com or .push.apple.com, got "${bad}"`,
    );
  }
  return hosts;
}

/** DATABASE_URL: a PostgreSQL address, or nothing for the SQLite file in the data folder. */
export function databaseUrlFromEnv(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('DATABASE_URL must be a postgres://user:password@host:5432/database address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    // The address may hold a password: it is never repeated in a message.
    throw new SettingsError(`DATABASE_URL must start with postgres:// (got ${url.protocol}//...)`);
  }
  return value;
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy (the client is the connecting address); a number
 * trusts that many proxy hops; otherwise a comma-separated list of proxy addresses or CIDR ranges
 * (or "loopback", "uniquelocal") whose X-Forwarded-For is believed.
 */
export function trustProxyFrom(raw: string | undefined): boolean | number | string {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^[0-9]{1,2}$/.test(value)) return Number(value);
  if (value === 'true') {
    throw new SettingsError(
      'TRUST_PROXY=true would let any client pick its own address; give the hop count or the proxy addresses',
    );
  }
  if (!/^[0-9a-zA-Z.:/,\s]+$/.test(value)) {
    throw new SettingsError(`TRUST_PROXY must be a hop count or proxy addresses, got "${value}"`);
  }
  return value;
}

export interface EnvSettings {
  dataDir: string;
  token: string;
  host: string;
  port: number;
  pageSize: number;
  rateLimitPerMin: number;
  newPushDevicesPerDay: number;
  maxConnections: number;
  trustProxy: boolean | number | string;
  pushHosts: string[];
  logRequests: boolean;
  staticAppDir: string;
  vapid: VapidSettings | null;
  android: AndroidApp | null;
  /** PostgreSQL instead of the SQLite file when set. */
  databaseUrl: string | null;
}

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** VAPID keys from the environment; null unless both keys are set. */
export function vapidFromEnv(env: NodeJS.ProcessEnv = process.env): VapidSettings | null {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (!publicKey || !privateKey) return null;
  return { publicKey, privateKey, subject: env.VAPID_SUBJECT?.trim() || 'mailto:operator@localhost' };
}

/** Reads every setting of the server from the environment, with the documented defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  return {
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : DEFAULT_DATA_DIR,
    token: checkToken(env.CONTENT_TOKEN || undefined),
    host: env.HOST || '127.0.0.1',
    port: env.PORT === '0' ? 0 : positiveInt('PORT', env.PORT, 8080),
    pageSize: positiveInt('PUBLISH_PAGE_SIZE', env.PUBLISH_PAGE_SIZE, DEFAULT_PAGE_SIZE),
    rateLimitPerMin: positiveInt('RATE_LIMIT_PER_MIN', env.RATE_LIMIT_PER_MIN, DEFAULT_RATE_LIMIT_PER_MIN),
    newPushDevicesPerDay: positiveInt(
      'NEW_PUSH_DEVICES_PER_DAY',
      env.NEW_PUSH_DEVICES_PER_DAY,
      DEFAULT_NEW_PUSH_DEVICES_PER_DAY,
    ),
    maxConnections: positiveInt('MAX_CONNECTIONS', env.MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    pushHosts: pushHostsFrom(env.PUSH_ENDPOINT_HOSTS),
    logRequests: env.LOG_REQUESTS === '1',
    staticAppDir: env.STATIC_APP_DIR ? path.resolve(env.STATIC_APP_DIR) : DEFAULT_APP_DIR,
    vapid: vapidFromEnv(env),
    android: androidAppFromEnv(env),
    databaseUrl: databaseUrlFromEnv(env.DATABASE_URL),
  };
}
