/*
 * Stands in for the share sheet in tests: calls are logged in order, tagged by kind, and answered
 * with the current result.
 */
import type { ShareFile, ShareRequest, ShareResult, ShareSheet } from './types';

export type RecordedShare =
  | { kind: 'files'; files: readonly ShareFile[]; request: ShareRequest }
  | { kind: 'text'; text: string; subject: string | undefined };

/** Records every share and answers with a fixed result. */
export class RecordingShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];

  /**
   * Public and writable, so a test can change the answer between calls.
   */
  constructor(public result: ShareResult = { outcome: 'shared' }) {}

  async shareFiles(files: readonly ShareFile[], request: ShareRequest): Promise<ShareResult> {
    this.shares.push({ kind: 'files', files, request });
    return this.result;
  }

  async shareText(text: string, subject?: string): Promise<ShareResult> {
    this.shares.push({ kind: 'text', text, subject });
    return this.result;
  }
}
