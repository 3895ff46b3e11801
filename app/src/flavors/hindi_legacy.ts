import { HindiConfig } from './hindi';

let legacy: ReadonlyMap<string, unknown> | undefined;

/**
 * The Hindi map run as a legacy flavour ("hindi_legacy"): no featured selections or counters, its
 * own database file, and the drawer-driven category list as the first screen. Used for test builds
 * (VITE_FLAVOR=legacy); every other entry is the Hindi flavour's own.
 */
export function legacyFlavorMap(): ReadonlyMap<string, unknown> {
  legacy ??= new Map([...HindiConfig.hindiConstants, ['flavorName', 'hindi_legacy']]);
  return legacy;
}
