import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './http';

interface Budget {
  used: number;
  resetAt: number;
}

/**
 * One request budget per client across every limited route, in fixed windows. The table is
 * bounded: when it is full, finished windows go first, then clients that are not limited; a
 * limited client is remembered until its window ends, however many others come and go.
 */
export class ClientBudgets {
  private readonly budgets = new Map<string, Budget>();

  constructor(
    readonly max: number,
    readonly windowMs = 60_000,
    private readonly capacity = 100_000,
  ) {}

  /** Counts one request; returns 0 when allowed, else the seconds until the client may retry. */
  take(client: string, now = Date.now()): number {
    let b = this.budgets.get(client);
    if (b && b.resetAt <= now) {
      this.budgets.delete(client);
      b = undefined;
    }
    if (!b) {
      if (this.budgets.size >= this.capacity) this.makeRoom(now);
      b = { used: 0, resetAt: now + this.windowMs };
      this.budgets.set(client, b);
    }
    if (b.used >= this.max) return Math.max(1, Math.ceil((b.resetAt - now) / 1000));
    b.used++;
    return 0;
  }

  get size(): number {
    return this.budgets.size;
  }

  private makeRoom(now: number): void {
    const target = Math.floor(this.capacity * 0.9);
    for (const [client, b] of this.budgets) {
      if (b.resetAt <= now) this.budgets.delete(client);
    }
    // Oldest windows first (insertion order); limited clients stay.
    for (const [client, b] of this.budgets) {
      if (this.budgets.size <= target) break;
      if (b.used < this.max) this.budgets.delete(client);
    }
  }
}

/**
 * The network a client address belongs to for the new-device budget: an IPv4 address itself, an
 * IPv6 address's /64 (one household or phone is given a whole /64, and may pick any address in it).
 */
export function clientNetwork(address: string): string {
  if (isIP(address) !== 6) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')}::/64`;
}

/** onRequest hook charging the client's budget; answers 429 with Retry-After when it is spent. */
export function limitedBy(budgets: ClientBudgets) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const wait = budgets.take(req.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      return sendError(
        reply,
        429,
        'rate_limited',
        `Too many requests: at most ${budgets.max} a minute; retry in ${wait} s`,
      );
    }
  };
}
