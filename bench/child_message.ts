import type { ChildProcess } from 'node:child_process';

/**
 * The first message a forked child sends. A child may exit before its message has been read off
 * the channel, so only the channel's close (after exit and after every message) without one fails.
 */
export function childMessage<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('close', (code, signal) =>
      reject(new Error(`${what} exited with ${code ?? signal} before it answered`)),
    );
  });
}

/**
 * Sends a child's one result and lets go of the channel once it is written: disconnecting at once
 * drops a large message still queued (the parent sees only a clean exit).
 */
export function sendResult(result: unknown): void {
  process.send?.(result, () => process.disconnect?.());
}
