import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOKEN_HEADER } from '../../protocol/index';
import { API, AUTH, STATIC, seededDataDir, startTestServer, TOKEN } from '../fixture.testing';

/** A connection whose one request is sent by `ask`; it resolves with the reply (status 0: none). */
async function connected(
  base: string,
): Promise<{ ask: (path: string) => Promise<{ status: number; head: string }> }> {
  const url = new URL(base);
  const socket = net.connect(Number(url.port), url.hostname);
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('connect', resolve).once('close', resolve));
  return {
    ask: async (path) => {
      if (!socket.destroyed) {
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: x\r\n${TOKEN_HEADER}: ${TOKEN}\r\nConnection: close\r\n\r\n`,
        );
      }
      await closed;
      const head = Buffer.concat(chunks).toString('latin1').split('\r\n\r\n')[0] ?? '';
      const status = /^HTTP\/1\.1 ([0-9]{3}) /.exec(head)?.[1];
      return { status: status ? Number(status) : 0, head };
    },
  };
}

/** One GET on a connection of its own: the status, or the error that ended it. */
function get(base: string, path: string): Promise<{ status: number } | { error: string }> {
  return new Promise((resolve) => {
    const req = http.get(`${base}${path}`, { agent: false, headers: AUTH }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', (err) => resolve({ error: (err as NodeJS.ErrnoException).code ?? err.message }));
  });
}

/** A connection that has had one complete response and stays open for another (keep-alive). */
async function keptAlive(base: string): Promise<net.Socket> {
  const url = new URL(base);
  const socket = net.connect(Number(url.port), url.hostname);
  socket.on('error', () => {});
  await new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').includes('\r\n\r\n')) resolve();
    });
    socket.write(`GET ${STATIC}/stats/1.json.gz HTTP/1.1\r\nHost: x\r\n\r\n`);
  });
  return socket;
}

const open = (sockets: net.Socket[]) => sockets.filter((sock) => !sock.destroyed && !sock.readableEnded);

let dataDir: string;
beforeAll(async () => {
  dataDir = await seededDataDir(20);
});
afterAll(async () => {
  const fs = await import('node:fs/promises');
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('the connection cap', () => {
  it.each([
    [600, 64],
    [1000, 64],
  ])(
    'answers every one of %i simultaneous GETs over a cap of %i, making room from keep-alive connections',
    async (burst, cap) => {
      const s = await startTestServer({ dataDir, maxConnections: cap });
      const idle = await Promise.all(Array.from({ length: 16 }, () => keptAlive(s.base)));
      try {
        // Every client connects before any sends its request, so all of them are open at once.
        const clients = await Promise.all(Array.from({ length: burst }, () => connected(s.base)));
        // Half read the published files, half the live database (the incremental API).
        const replies = await Promise.all(
          clients.map((c, i) =>
            c.ask(i % 2 === 0 ? `${STATIC}/1.json.gz` : `${API}/recipes?updated=0&skip=0`),
          ),
        );
        expect(replies.filter((r) => r.status === 0)).toEqual([]);
        expect(replies.filter((r) => r.status !== 200 && r.status !== 503)).toEqual([]);
        expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(cap - idle.length);
        expect(replies.filter((r) => r.status === 503).length).toBeGreaterThan(0);
        for (const r of replies) if (r.status === 503) expect(r.head).toMatch(/\r\nretry-after: [0-9]+\r\n/i);
        // The keep-alive connections gave their places to the burst.
        await vi.waitFor(() => expect(open(idle)).toEqual([]));
      } finally {
        for (const sock of idle) sock.destroy();
        await s.close();
      }
    },
  );

  it('serves an honest request while silent sockets fill the cap, without closing it unanswered', async () => {
    const s = await startTestServer({ dataDir, maxConnections: 20 });
    const url = new URL(s.base);
    const silent: net.Socket[] = [];
    try {
      for (let i = 0; i < 60; i++) {
        const socket = net.connect(Number(url.port), url.hostname);
        socket.on('error', () => {});
        silent.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve).once('close', resolve));
      }
      // Until the silent ones count as stalled the newcomer is told to come back; then it is served.
      await vi.waitFor(
        async () => {
          const r = await get(s.base, `${STATIC}/1.json.gz`);
          expect(r).not.toHaveProperty('error');
          expect(r).toMatchObject({ status: 200 });
        },
        { timeout: 10_000, interval: 200 },
      );
      // The server's closes reach these sockets a moment later on a busy machine.
      await vi.waitFor(() => expect(open(silent).length).toBeLessThanOrEqual(20), { timeout: 5_000 });
    } finally {
      for (const sock of silent) sock.destroy();
      await s.close();
    }
  });
});
