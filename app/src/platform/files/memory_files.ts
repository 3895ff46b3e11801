import type { FileDirectory, GetTemporaryDirectory } from './types';

/** A directory kept in memory: enough for files that only live until they are handed on. */
export class MemoryDirectory implements FileDirectory {
  private readonly files = new Map<string, Uint8Array>();

  constructor(readonly path: string) {}

  writeBytesSync(path: string, bytes: Uint8Array): void {
    if (!path.startsWith(`${this.path}/`)) throw new Error(`${path} is outside ${this.path}`);
    this.files.set(path, bytes.slice());
  }

  readBytes(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  delete(path: string): boolean {
    return this.files.delete(path);
  }
}

const temporary = new MemoryDirectory('/tmp');

/** The browser has no temporary directory of its own; one in-memory directory serves the whole run. */
export const getTemporaryDirectory: GetTemporaryDirectory = async () => temporary;
