import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps open connections. Past the cap, a new connection makes room by closing the connection that
 * has been idle longest (no request in flight); only when every connection is busy is the newcomer
 * closed. Idle sockets held open by one client therefore cannot lock honest clients out, and the
 * process never runs out of file descriptors.
 */
export function capConnections(server: Server, max: number): { open: () => number } {
  // Insertion order is idle order: a connection moves to the end whenever it finishes a request.
  const sockets = new Map<Socket, { busy: number }>();
  server.on('connection', (socket: Socket) => {
    sockets.set(socket, { busy: 0 });
    socket.once('close', () => sockets.delete(socket));
    if (sockets.size <= max) return;
    for (const [old, state] of sockets) {
      if (old === socket) break;
      if (state.busy === 0) {
        sockets.delete(old);
        old.destroy();
        return;
      }
    }
    sockets.delete(socket);
    socket.destroy();
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    const state = sockets.get(socket);
    if (!state) return;
    state.busy++;
    res.once('close', () => {
      state.busy--;
      if (state.busy === 0 && sockets.delete(socket) && !socket.destroyed) sockets.set(socket, state);
    });
  });
  return { open: () => sockets.size };
}
