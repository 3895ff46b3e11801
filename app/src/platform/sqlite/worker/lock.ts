import type { DbOwnershipState } from '../types';

/** The Web Lock that makes one tab of the app the owner of the database file. */
export const DB_LOCK_NAME = 'zendrika-db';

type LockManagerLike = Pick<LockManager, 'request'>;

/**
 * Resolves once this context holds the lock, which it then keeps until it ends (closing the tab
 * releases it). Reports "waiting" while another tab holds it and "owner" once it is ours.
 * Without the Web Locks API there is nobody to wait for.
 */
export function acquireOwnership(
  onState: (state: DbOwnershipState) => void,
  locks: LockManagerLike | undefined = globalThis.navigator?.locks,
  name = DB_LOCK_NAME,
): Promise<void> {
  if (!locks) {
    onState('owner');
    return Promise.resolve();
  }
  return new Promise<void>((granted, failed) => {
    const hold = () => {
      onState('owner');
      granted();
      return new Promise<never>(() => {});
    };
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onState('waiting');
        locks.request(name, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
