import { ObservableValue } from '../../observable/observable';
import type { DbOwnershipState } from '../types';

/**
 * Whether this tab owns the database. "waiting" while another tab of the app holds it: the UI
 * shows "The app is open in another tab" until the other tab closes and this one takes over.
 */
export const dbOwnership = new ObservableValue<DbOwnershipState>('owner');

/**
 * How the data is kept in this run: "persistent" normally; "memory" when the phone's storage could
 * not be opened at all (nothing is kept once the app closes); "full" once a write was refused for
 * lack of space (what is stored stays, new data is not stored).
 */
export type DbStorageState = 'persistent' | 'memory' | 'full';
export const dbStorage = new ObservableValue<DbStorageState>('persistent');
