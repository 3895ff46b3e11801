import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Entry {
  key: string;
  bytes: Buffer | null;
  etag: string;
  size: number;
}

/** Files larger than this are streamed from disk instead of kept in memory. */
const MAX_CACHED_FILE = 16 * 1024 * 1024;

const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The Content-Type of a built file, by its extension. */
export function contentTypeOf(file: string): string {
  return FILE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Headers of every page we build (the app, the console): its policy, no sniffing, no framing. */
export function pageHeaders(contentSecurityPolicy: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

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
  /**
   * Precompressed copies may stand beside the file (NAME.br, NAME.gz): the best one the request
   * accepts is sent with its Content-Encoding, and every answer says it varies by Accept-Encoding.
   */
  precompressed?: boolean;
}

/** Encodings a request accepts, by preference; a q of 0 refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  const wildcard = accepted.has('*');
  return (['br', 'gzip'] as const).filter((e) => accepted.has(e) || wildcard);
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

/** Sends a file's bytes as they are on disk, with an ETag and 304 revalidation; null when absent. */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  cache: FileCache,
  file: string,
  opts: SendFileOptions,
): Promise<boolean> {
  // A boolean, not the reply: a reply is thenable, so an async function returning it would
  // resolve to undefined once the response ends.
  const plain = await cache.load(file);
  if (!plain) return false;
  let entry = plain;
  let path = file;
  if (opts.precompressed) {
    reply.header('Vary', 'Accept-Encoding');
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      const copy = await cache.load(file + SUFFIX[encoding]);
      if (!copy) continue;
      entry = copy;
      path = file + SUFFIX[encoding];
      reply.header('Content-Encoding', encoding);
      break;
    }
  }
  reply.header('ETag', entry.etag).header('Cache-Control', opts.cacheControl);
  for (const [k, val] of Object.entries(opts.headers ?? {})) reply.header(k, val);
  if (notModified(req, entry.etag)) {
    reply.code(304).send();
    return true;
  }
  reply.header('Content-Type', opts.contentType).header('Content-Length', entry.size);
  reply.send(entry.bytes ?? createReadStream(path));
  return true;
}
