import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AdminStore } from '../store/admin_store';
import { decoyHash, verifyPassword } from './passwords';

export const SESSION_COOKIE = 'zendrika_admin';
/** A session unused for this long is over. */
export const SESSION_IDLE_S = 12 * 60 * 60;
/** Failed logins allowed per name and per address within the window before 429. */
export const LOGIN_FAILURES_ALLOWED = 5;
export const LOGIN_WINDOW_S = 10 * 60;

/** Sessions are stored by a hash of their token, so a copy of the database opens no session. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** The session token the request's cookie carries, if any. */
export function sessionToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[\w-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** The cookie: never readable by scripts, never sent cross-site, only to the console; Secure over HTTPS. */
export function sessionCookie(req: FastifyRequest, token: string | null): string {
  const parts = [`${SESSION_COOKIE}=${token ?? ''}`, 'HttpOnly', 'SameSite=Strict', 'Path=/admin'];
  if (token === null) parts.push('Max-Age=0');
  if (req.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

/** Whether the request's Origin is this server's own (scheme and host as the request reached it). */
export function isOwnOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin === `${req.protocol}://${req.host}`;
}

export type LoginResult =
  { ok: true; token: string } | { ok: false; retryAfter: number } | { ok: false; retryAfter?: undefined };

/**
 * Checks a login. Past LOGIN_FAILURES_ALLOWED failures within the window for the name or for the
 * address, no password is checked until the oldest of them ages out. Unknown names are checked
 * against a decoy hash, so they fail as slowly, and count, as wrong passwords do.
 */
export async function logIn(
  store: AdminStore,
  name: string,
  password: string,
  address: string,
  now: number,
): Promise<LoginResult> {
  const keys = [`name:${name}`, `addr:${address}`];
  const failures = await store.loginFailures(keys, now - LOGIN_WINDOW_S);
  let retryAfter = 0;
  for (const times of failures.values()) {
    if (times.length >= LOGIN_FAILURES_ALLOWED) {
      const oldest = times[times.length - LOGIN_FAILURES_ALLOWED]!;
      retryAfter = Math.max(retryAfter, oldest + LOGIN_WINDOW_S - now);
    }
  }
  if (retryAfter > 0) return { ok: false, retryAfter };
  const stored = await store.passwordHash(name);
  const good = await verifyPassword(password, stored ?? (await decoyHash()));
  if (!stored || !good) {
    await store.addLoginFailure(keys, now, now - 24 * 60 * 60);
    return { ok: false };
  }
  await store.clearLoginFailures(keys[0]!);
  const token = randomBytes(32).toString('base64url');
  await store.createSession(tokenHash(token), name, now);
  return { ok: true, token };
}

/** Sends the reply of a refused login; never says whether the name exists. */
export function refuseLogin(reply: FastifyReply, retryAfter: number | undefined): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  if (retryAfter !== undefined) {
    reply.header('Retry-After', String(retryAfter));
    return reply.code(429).send({
      error: 'rate_limited',
      message: `Too many failed logins; try again in ${Math.ceil(retryAfter / 60)} minutes`,
    });
  }
  return reply.code(401).send({ error: 'unauthorized', message: 'Wrong name or password' });
}
