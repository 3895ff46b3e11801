/*
 * Stands in for the platform's connectivity in tests, with one stored result for checks and a set
 * of listeners for changes.
 */
import type { Connectivity, ConnectivityResult } from './types';

/** Connectivity driven by the test: `current` answers the check, `emit` sends a change. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  constructor(public current: ConnectivityResult = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(result: ConnectivityResult): void {
    // Stored before the listeners run, so one that calls checkConnectivity already gets the new
    // result.
    this.current = result;
    for (const listener of this.listeners) listener(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
