import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Entry {
  key: string;
  bytes: Buffer | null;
  etag: string;
  size: number;
}

/** Files larger than this are streamed from disk instead of kept in memory. */
const MAX_CACHED_FILE = 16 * 1024 * 1024;

/**
 * Keeps recently served files in memory, checked against the file's stat on every request, so a
 * renamed-in publication is served at once and the hot pages cost no disk reads.
 */
export class FileCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes = 96 * 1024 * 1024) {}

  async load(file: string): Promise<Entry | null> {
    const st = await fs.stat(file).catch(() => null);
    if (!st?.isFile()) return null;
    const key = `${st.ino}:${st.size}:${st.mtimeMs}`;
    const hit = this.entries.get(file);
    if (hit?.key === key) {
      this.entries.delete(file);
      this.entries.set(file, hit);
      return hit;
    }
    if (hit) this.forget(file, hit);
    if (st.size > MAX_CACHED_FILE) {
      return {
        key,
        bytes: null,
        size: st.size,
        etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
      };
    }
    const bytes = await fs.readFile(file).catch(() => null);
    if (!bytes) return null;
    const entry = {
      key,
      bytes,
      size: bytes.length,
      etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
    };
    this.entries.set(file, entry);
    this.bytes += bytes.length;
    for (const [name, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(name, old);
    }
    return entry;
  }

  private forget(file: string, entry: Entry): void {
    this.entries.delete(file);
    this.bytes -= entry.bytes?.length ?? 0;
  }
}

/** True when the request's If-None-Match names this ETag (weak or strong) or is "*". */
export function notModified(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

export interface SendFileOptions {
  contentType: string;
  cacheControl: string;
  headers?: Record<string, string>;
}

/** Sends a file's bytes as they are on disk, with an ETag and 304 revalidation; null when absent. */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  cache: FileCache,
  file: string,
  opts: SendFileOptions,
): Promise<FastifyReply | null> {
  const entry = await cache.load(file);
  if (!entry) return null;
  reply.header('ETag', entry.etag).header('Cache-Control', opts.cacheControl);
  for (const [k, val] of Object.entries(opts.headers ?? {})) reply.header(k, val);
  if (notModified(req, entry.etag)) return reply.code(304).send();
  reply.header('Content-Type', opts.contentType).header('Content-Length', entry.size);
  return reply.send(entry.bytes ?? createReadStream(file));
}
