import { ObservableValue } from '../observable/observable';
import type { DbOwnershipState } from './types';

/**
 * Whether this tab owns the database. "waiting" while another tab of the app holds it: the UI
 * shows "The app is open in another tab" until the other tab closes and this one takes over.
 */
export const dbOwnership = new ObservableValue<DbOwnershipState>('owner');
