import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** A connection that has sent no request this long after connecting is stalled, not slow. */
export const STALLED_AFTER_MS = 2000;
/** Connections past the cap held at once while they wait to be told 503 (beyond: closed at once). */
export const MAX_WAITING_PAST_CAP = 1024;

interface Admitted {
  /** Requests in flight on the connection. */
  busy: number;
  /** When it connected; with `served` false, it has sent no request since. */
  since: number;
  /** It has had a complete response: with busy 0 it is a keep-alive connection waiting for reuse. */
  served: boolean;
}

export interface ConnectionCap {
  /** Connections open within the cap. */
  open: () => number;
  /** True for a request on a connection past the cap: it is to be answered 503 and closed. */
  refuses: (req: IncomingMessage) => boolean;
}

/**
 * Caps open connections. Past the cap, a new connection takes the place of the keep-alive
 * connection idle longest (one that has had its response and sent nothing since), or else of the
 * oldest connection that has sent no request within STALLED_AFTER_MS. A connection whose request
 * is under way is never closed for another. When there is no such place, the newcomer waits past
 * the cap (at most STALLED_AFTER_MS, for its request): it is admitted when a place frees, otherwise
 * its request is answered 503 with Retry-After and the connection closed. So a burst of honest
 * clients gets replies, idle sockets cannot lock them out, and the process holds at most
 * `max + MAX_WAITING_PAST_CAP` sockets.
 */
export function capConnections(
  server: Server,
  max: number,
  now: () => number = Date.now,
  waitingMax = MAX_WAITING_PAST_CAP,
): ConnectionCap {
  // Insertion order is idle order: a connection moves to the end whenever it finishes a request.
  const admitted = new Map<Socket, Admitted>();
  // Past the cap, in arrival order, with the timer that closes them if they stay silent.
  const waiting = new Map<Socket, NodeJS.Timeout>();

  const admit = (socket: Socket) => admitted.set(socket, { busy: 0, since: now(), served: false });

  /** Closes one connection that may give way to a newcomer; false when there is none. */
  const makeRoom = (): boolean => {
    let stalled: Socket | undefined;
    const t = now();
    for (const [socket, state] of admitted) {
      if (state.busy > 0) continue;
      if (state.served) {
        admitted.delete(socket);
        socket.destroy();
        return true;
      }
      if (!stalled && t - state.since >= STALLED_AFTER_MS) stalled = socket;
    }
    if (!stalled) return false;
    admitted.delete(stalled);
    stalled.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    socket.once('close', () => {
      const timer = waiting.get(socket);
      if (timer) {
        clearTimeout(timer);
        waiting.delete(socket);
        return;
      }
      if (!admitted.delete(socket)) return;
      // A place has freed: the longest waiting connection takes it.
      for (const [next, nextTimer] of waiting) {
        clearTimeout(nextTimer);
        waiting.delete(next);
        admit(next);
        break;
      }
    });
    if (admitted.size < max || makeRoom()) {
      admit(socket);
      return;
    }
    if (waiting.size >= waitingMax) {
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => socket.destroy(), STALLED_AFTER_MS);
    timer.unref();
    waiting.set(socket, timer);
  });

  server.on('request', (req: IncomingMessage, res) => {
    const socket = req.socket;
    const waitingTimer = waiting.get(socket);
    // Its request has come: the error reply closes it, so it need not be closed for silence.
    if (waitingTimer) clearTimeout(waitingTimer);
    const state = admitted.get(socket);
    if (!state) return;
    state.busy++;
    res.once('close', () => {
      state.busy--;
      state.served = true;
      if (state.busy === 0 && admitted.delete(socket) && !socket.destroyed) admitted.set(socket, state);
    });
  });

  return {
    open: () => admitted.size,
    refuses: (req) => waiting.has(req.socket),
  };
}
