/** One file to share: its name, type and content. */
export interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ShareRequest {
  subject?: string;
  text?: string;
}

/**
 * How a share ended:
 * - "shared": the platform share sheet took it;
 * - "dismissed": the user closed the share sheet;
 * - "saved": files cannot be shared here, so they were downloaded (and the text copied when `textCopied`);
 * - "copied": text cannot be shared here, so it was copied to the clipboard;
 * - "failed": nothing could be done.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'saved' | 'copied' | 'failed';

export interface ShareResult {
  readonly outcome: ShareOutcome;
  /** With "saved": whether the text also reached the clipboard. */
  readonly textCopied?: boolean;
}

/** The platform's share sheet, for files with a text and for plain text. */
export interface ShareSheet {
  shareFiles(files: readonly ShareFile[], request: ShareRequest): Promise<ShareResult>;
  shareText(text: string, subject?: string): Promise<ShareResult>;
}
