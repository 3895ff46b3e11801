/** A directory of files addressed by path, like the platform's temporary directory. */
export interface FileDirectory {
  /** The directory's own path; files are addressed as `path + "/" + name`. */
  readonly path: string;
  /** Writes (or overwrites) the whole file at once. */
  writeBytesSync(path: string, bytes: Uint8Array): void;
  readBytes(path: string): Uint8Array | undefined;
  delete(path: string): boolean;
}

/** Returns the temporary directory of this run. */
export type GetTemporaryDirectory = () => Promise<FileDirectory>;
