/**
 * Abuse for the server benchmark, in its own process: "idle" holds 1,000 connections open that
 * never send a request (opening a new one whenever the server closes one); "flood" runs 20
 * parallel loops of one incremental read from one client. Replies with a count on "stop".
 */
import http from 'node:http';
import net from 'node:net';
import { DEV_CONTENT_TOKEN, TOKEN_HEADER } from '../protocol/index';

const [mode = '', portText = '', urlPath = ''] = process.argv.slice(2);
const port = Number(portText);

/** One GET, its body read and dropped. */
function get(url: string, agent: http.Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { [TOKEN_HEADER]: DEV_CONTENT_TOKEN } }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
  });
}

/** Holds `count` idle connections open, opening a new one whenever the server closes one. */
function idleSockets(port: number, count: number): { stop: () => void; reopened: () => number } {
  let stopped = false;
  let reopened = 0;
  const sockets = new Set<net.Socket>();
  const open = () => {
    if (stopped) return;
    const socket = net.connect(port, '127.0.0.1');
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (!stopped) {
        reopened++;
        setTimeout(open, 10);
      }
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    stop: () => {
      stopped = true;
      for (const sock of sockets) sock.destroy();
    },
    reopened: () => reopened,
  };
}

/** `parallel` loops each sending the next incremental read as soon as the last one answered. */
function readFlood(url: string, parallel: number): { stop: () => Promise<number> } {
  let stopped = false;
  let sent = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
  const loop = async () => {
    while (!stopped) {
      await get(url, agent).catch(() => {});
      sent++;
    }
  };
  const loops = Array.from({ length: parallel }, loop);
  return {
    stop: async () => {
      stopped = true;
      await Promise.all(loops);
      agent.destroy();
      return sent;
    },
  };
}

let stop: () => Promise<number>;
if (mode === 'idle') {
  const idle = idleSockets(port, 1000);
  stop = async () => {
    idle.stop();
    return idle.reopened();
  };
} else {
  stop = readFlood(`http://127.0.0.1:${port}${urlPath}`, 20).stop;
}
process.send?.('started');
process.on('message', async (m) => {
  if (m !== 'stop') return;
  const count = await stop();
  process.send?.({ count }, () => process.exit(0));
});
