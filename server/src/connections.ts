import type { FastifyInstance } from 'fastify';

/**
 * Closes connections beyond `max` from one address, so that one client holding thousands of slow
 * connections cannot take the server's capacity from everybody else. Connections from `exempt`
 * addresses (trusted proxies, which carry many clients) are not capped.
 */
export function capConnectionsPerAddress(
  app: FastifyInstance,
  max: number,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  const onConnection = (socket: import('node:net').Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  };
  // TLS servers hand over the raw connection first as well.
  app.server.on('connection', onConnection);
}
