import http from 'node:http';

/** One crafted reply: bytes to send, or "hang" to never answer. */
export type CraftedReply = Uint8Array | string | 'hang';

export interface CraftedServer {
  base: string;
  /** Paths requested so far, with the token header each carried. */
  requests: { path: string; token: string | undefined }[];
  close(): Promise<void>;
}

/**
 * A tiny HTTP server on a free port answering each path with exactly the bytes given (for
 * bodies no real server would send: truncated gzip, malformed UTF-8) or never answering.
 */
export async function craftedServer(routes: Record<string, CraftedReply>): Promise<CraftedServer> {
  const requests: CraftedServer['requests'] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const token = req.headers.tembrolin;
    requests.push({ path, token: typeof token === 'string' ? token : undefined });
    const reply = routes[path];
    if (reply === 'hang') {
      hanging.add(res);
      return;
    }
    if (reply === undefined) {
      res.writeHead(404).end('{"error":"not_found"}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(reply);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
