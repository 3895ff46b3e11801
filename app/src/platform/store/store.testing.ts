/*
 * An in-memory store for tests: every method first adds its name to one shared list, then answers
 * from public fields the test sets beforehand. With the fields untouched, no review and no update
 * is on offer.
 */
import type { AppUpdateInfo, AppUpdateResult, InAppReview, InAppUpdate } from './types';

/** Review and update in memory; records what was asked. */
export class FakeStore implements InAppReview, InAppUpdate {
  reviewAvailable = false;
  reviewError: Error | undefined;
  updateAvailable = false;
  checkError: Error | undefined;
  updateError: Error | undefined;
  readonly calls: string[] = [];

  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    // The call is already recorded here, so a failing check still shows up in the list.
    if (this.reviewError) throw this.reviewError;
    return this.reviewAvailable;
  }
  async requestReview(): Promise<void> {
    this.calls.push('requestReview');
  }
  async openStoreListing(): Promise<void> {
    this.calls.push('openStoreListing');
  }
  async checkForUpdate(): Promise<AppUpdateInfo> {
    this.calls.push('checkForUpdate');
    if (this.checkError) throw this.checkError;
    return { updateAvailable: this.updateAvailable };
  }
  async performImmediateUpdate(): Promise<AppUpdateResult> {
    // The update flag is not consulted: this succeeds even when no update is on offer, unless an
    // error is set.
    this.calls.push('performImmediateUpdate');
    if (this.updateError) throw this.updateError;
    return 'success';
  }
}
