/** The per-address connection cap: one client cannot hold every socket the process may open. */
import type { FastifyPluginAsync } from 'fastify';

import { serverWide } from './server_wide';

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

export interface ConnectionLimitOptions {
  /** Open HTTP and WebSocket connections one client address may hold; more are cut at once. */
  perAddress: number;
}

export const connectionLimit: FastifyPluginAsync<ConnectionLimitOptions> = serverWide(
  async (app, { perAddress }) => {
    const openByAddress = new Map<string, number>();
    app.server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      const open = openByAddress.get(address) ?? 0;
      if (open >= perAddress) {
        socket.destroy();
        return;
      }
      openByAddress.set(address, open + 1);
      socket.once('close', () => {
        const left = (openByAddress.get(address) ?? 1) - 1;
        if (left > 0) openByAddress.set(address, left);
        else openByAddress.delete(address);
      });
    });
  },
);
