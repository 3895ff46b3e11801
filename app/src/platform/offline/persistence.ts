import { defaultPwaLog, errorText } from '../pwa/log';
import type { PwaLog } from '../pwa/types';
import type { StorageHost } from './types';

export interface PersistOptions {
  /** `navigator.storage` by default; absent in old browsers. */
  storage?: StorageHost | undefined;
  log?: PwaLog;
}

const mb = (bytes: number | undefined) =>
  bytes === undefined ? '?' : `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * Asks the browser to keep the app's storage (the recipe database in OPFS, the cached pictures)
 * under storage pressure, and logs how much the origin uses. Called once onboarding is complete:
 * asking at first load, before the user has chosen anything, is what browsers refuse. Never
 * throws; answers whether the storage is persistent.
 */
export async function requestPersistentStorage(options: PersistOptions = {}): Promise<boolean> {
  const log = options.log ?? defaultPwaLog;
  const storage = 'storage' in options ? options.storage : globalThis.navigator?.storage;
  if (!storage?.persist) {
    log.info('Persistent storage is not offered by this browser');
    return false;
  }
  let persisted = false;
  try {
    persisted = (await storage.persisted?.()) || (await storage.persist());
    log.info(`Persistent storage ${persisted ? 'granted' : 'not granted'}`);
  } catch (error) {
    log.error(`Persistent storage request failed: ${errorText(error)}`);
  }
  try {
    const { usage, quota } = await storage.estimate();
    log.info(`Storage estimate: usage ${mb(usage)} of quota ${mb(quota)}`);
  } catch (error) {
    log.error(`Storage estimate failed: ${errorText(error)}`);
  }
  return persisted;
}
