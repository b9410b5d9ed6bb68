/**
 * The connection caps: one for the whole server, kept below the process's open-file limit, and
 * a share of it per client address. Every connection is a file: a process out of files can
 * accept no connection at all, so a flood of stalled ones would refuse everyone; at the caps, a
 * new connection is cut at once instead, and only the flooding address meets its share.
 */
import type net from 'node:net';

import type { FastifyPluginAsync } from 'fastify';

import type { OpenFileLimit } from './open_files';
import { serverWide } from './server_wide';

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
/** Where the open-file limit is unknown (not Linux) or unlimited. */
export const DEFAULT_MAX_CONNECTIONS = 10_000;
/** Files kept for everything but connections: the database, its log, the writer, static files. */
export const FILES_KEPT = 256;
/** No address holds more than this share of the server-wide cap unless told to. */
export const ADDRESS_SHARE = 1 / 8;

export interface ConnectionCaps {
  /** Open HTTP and WebSocket connections of the whole server. */
  total: number;
  /** Of them, one client address. */
  perAddress: number;
}

/**
 * The caps for this process: the server-wide one at most the open-file limit less FILES_KEPT
 * (and at most `maxConnections` when given), and an address's share of it unless
 * `connectionsPerAddress` is given.
 */
export function connectionCaps(
  files: OpenFileLimit | null,
  { maxConnections, connectionsPerAddress }: { maxConnections?: number; connectionsPerAddress?: number },
): ConnectionCaps {
  // With no limit known (or none at all), the default stands in for it unless a cap is given.
  const room =
    files && Number.isFinite(files.soft) ? Math.max(16, files.soft - FILES_KEPT) : Number.POSITIVE_INFINITY;
  const total = Math.min(maxConnections ?? (Number.isFinite(room) ? room : DEFAULT_MAX_CONNECTIONS), room);
  const perAddress =
    connectionsPerAddress ??
    Math.min(DEFAULT_CONNECTIONS_PER_ADDRESS, Math.max(1, Math.floor(total * ADDRESS_SHARE)));
  return { total, perAddress: Math.min(perAddress, total) };
}

/** The open connections by client address, which the answers' budgets read. */
export class ConnectionTable {
  readonly byAddress = new Map<string, Set<net.Socket>>();
  open = 0;

  /** Bytes of answers written to this address's connections that it has not read yet. */
  unsentBytes(address: string): number {
    let bytes = 0;
    for (const socket of this.byAddress.get(address) ?? []) bytes += socket.writableLength;
    return bytes;
  }
}

export interface ConnectionLimitOptions {
  caps: ConnectionCaps;
  table: ConnectionTable;
}

export const connectionLimit: FastifyPluginAsync<ConnectionLimitOptions> = serverWide(
  async (app, { caps, table }) => {
    app.server.on('connection', (socket: net.Socket) => {
      const address = socket.remoteAddress ?? '';
      let sockets = table.byAddress.get(address);
      if (table.open >= caps.total || (sockets?.size ?? 0) >= caps.perAddress) {
        socket.destroy();
        return;
      }
      if (!sockets) table.byAddress.set(address, (sockets = new Set()));
      sockets.add(socket);
      table.open += 1;
      socket.once('close', () => {
        table.open -= 1;
        sockets.delete(socket);
        if (sockets.size === 0 && table.byAddress.get(address) === sockets) table.byAddress.delete(address);
      });
    });
  },
);
