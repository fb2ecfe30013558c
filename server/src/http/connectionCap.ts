import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Keeps at most `cap` connections open. A connection past the cap is not refused: the oldest
 * connection without a request being answered (a head still arriving, or idle between calls)
 * is closed instead, so that slow sockets held by anyone cannot lock out a normal call.
 */
export function installConnectionCap(server: Server, cap: number): () => number {
  // Insertion order is age order.
  const open = new Set<Socket>();
  const answering = new WeakSet<Socket>();

  const closeOldest = (except: Socket) => {
    for (const s of open) {
      if (s !== except && !answering.has(s)) return s.destroy();
    }
    for (const s of open) {
      if (s !== except) return s.destroy();
    }
  };

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    if (open.size > cap) closeOldest(socket);
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    answering.add(socket);
    res.once('close', () => answering.delete(socket));
  });
  return () => open.size;
}
