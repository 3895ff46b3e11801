import { ObservableValue } from '../../observable/observable';
import { findOrPut } from '../../registry/registry';
import type { DbOwnershipState } from '../types';

/**
 * How the data is kept in this run: "persistent" normally; "memory" when the phone's storage could
 * not be opened at all (nothing is kept once the app closes); "full" once a write was refused for
 * lack of space (what is stored stays, new data is not stored).
 */
export type DbStorageState = 'persistent' | 'memory' | 'full';

/** The database's state in this run, kept in the registry: a new registry is a new run and starts afresh. */
class DatabaseRunState {
  readonly ownership = new ObservableValue<DbOwnershipState>('owner');
  readonly storage = new ObservableValue<DbStorageState>('persistent');
}

const runState = (): DatabaseRunState => findOrPut(DatabaseRunState, () => new DatabaseRunState());

/** An observable value of the current run; reading it inside an observer subscribes the view. */
export interface RunValue<T> {
  value: T;
}

/**
 * Whether this tab owns the database. "waiting" while another tab of the app holds it: the UI
 * shows "The app is open in another tab" until the other tab closes and this one takes over.
 */
export const dbOwnership: RunValue<DbOwnershipState> = {
  get value() {
    return runState().ownership.value;
  },
  set value(state) {
    runState().ownership.value = state;
  },
};

/** How this run keeps its data (`DbStorageState`). */
export const dbStorage: RunValue<DbStorageState> = {
  get value() {
    return runState().storage.value;
  },
  set value(state) {
    runState().storage.value = state;
  },
};
