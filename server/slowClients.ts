// Slow or idle clients never hold the server: headers must arrive within a time, a body that
// sends nothing for a while is closed (a slow but moving one goes on), idle keep-alive connections
// close soon, and the connections kept open at once are capped well below what the process may
// hold: the oldest that has no request in hand (still sending headers, or idle) makes room for a
// new one, so a health check or a real request always gets in.
import type http from 'node:http';
import type { Socket } from 'node:net';

export interface ClientLimits {
  /** Milliseconds a client has to send a request's headers. */
  headersMs: number;
  /** Milliseconds a connection may send and take nothing (a body that stalls). */
  silenceMs: number;
  /** Milliseconds an idle keep-alive connection stays open. */
  keepAliveMs: number;
  /** Connections kept open at once. */
  connections: number;
}

export const CLIENT_LIMITS: ClientLimits = {
  headersMs: 10_000,
  silenceMs: 30_000,
  keepAliveMs: 5_000,
  connections: 2_048,
};

/** The options of `http.createServer` that enforce the limits (checked every quarter of the headers' time, at most each second). */
export function serverOptions(limits: ClientLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    // No bound on a whole request: a slow phone's chunk takes as long as it takes, while it moves.
    requestTimeout: 0,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
  };
}

/** Watches the server's connections: closes silent ones, and sheds the oldest idle ones beyond the cap. */
export function watchClients(server: http.Server, limits: ClientLimits): void {
  // Open connections, oldest first, with how many of their requests are in hand.
  const open = new Map<Socket, { inHand: number }>();
  server.timeout = limits.silenceMs;
  server.on('timeout', (socket: Socket) => socket.destroy());
  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.connections) {
      const idle = [...open].find(([, s]) => s.inHand === 0)?.[0];
      if (idle) idle.destroy();
      else {
        socket.destroy();
        return;
      }
    }
    open.set(socket, { inHand: 0 });
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const state = open.get(req.socket);
    if (!state) return;
    state.inHand++;
    res.once('close', () => state.inHand--);
  });
}
