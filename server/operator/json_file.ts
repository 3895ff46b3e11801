import fs from 'node:fs/promises';

/** An operator-edited file that cannot be used; the message says what to fix. */
export class OperatorFileError extends Error {
  override name = 'OperatorFileError';
}

// Refuses broken bytes instead of turning them into U+FFFD; a leading byte-order mark is skipped.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads an operator's JSON file: strict UTF-8 (a byte-order mark is fine), then JSON. */
export async function readOperatorJson(file: string): Promise<unknown> {
  const bytes = await fs.readFile(file);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new OperatorFileError('the file is not valid UTF-8 text; save it as UTF-8');
  }
  return JSON.parse(text);
}

/**
 * An operator-editable JSON file, re-read when it changes on disk. A broken edit keeps the last
 * good content in force (and is reported once per change), so a typo never takes the app down.
 */
export class JsonFileSource<T> {
  private stamp = '';
  private good: T | null = null;

  constructor(
    readonly file: string,
    private readonly parse: (raw: unknown) => T,
    private readonly warn: (message: string) => void = console.warn,
  ) {}

  async get(): Promise<T> {
    const st = await fs.stat(this.file).catch(() => null);
    const stamp = st ? `${st.ino}:${st.size}:${st.mtimeMs}` : 'missing';
    if (stamp === this.stamp && this.good) return this.good;
    try {
      this.good = this.parse(await readOperatorJson(this.file));
    } catch (err) {
      if (stamp !== this.stamp) this.warn(`${this.file}: ${(err as Error).message}`);
      this.stamp = stamp;
      if (this.good) return this.good;
      throw new OperatorFileError(`${this.file} cannot be used: ${(err as Error).message}`);
    }
    this.stamp = stamp;
    return this.good;
  }
}
