/**
 * The Host allow-list: only names this server is reached by. A page whose own name was re-pointed
 * at this machine (DNS rebinding) sends its own name, and is refused before any route runs.
 */
import net from 'node:net';

import type { FastifyPluginAsync } from 'fastify';

import { ApiError } from '@server/errors';

import { serverWide } from './server_wide';

export const DEFAULT_ALLOWED_HOSTS = ['localhost', '127.0.0.1', '::1'];

export interface HostCheckOptions {
  /** Host names the server answers to, besides the listening and public addresses. */
  allowedHosts: string[];
  /** The listening address. */
  host: string;
  /** The address clients use, when it was given. */
  publicUrl?: string;
}

/** The host name of a Host header, without port or IPv6 brackets. */
function hostName(header: string | undefined): string {
  if (!header) return '';
  const name = header.startsWith('[') ? header.slice(1, header.indexOf(']')) : header.replace(/:\d+$/, '');
  return name.toLowerCase();
}

/** The listening address (unless it is every address) and the public address are served names. */
function servedHostNames(host: string, publicUrl: string | undefined): string[] {
  const names = host === '0.0.0.0' || host === '::' ? [] : [host];
  if (publicUrl) names.push(hostName(new URL(publicUrl).host));
  return names;
}

export const hostCheck: FastifyPluginAsync<HostCheckOptions> = serverWide(
  async (app, { allowedHosts, host, publicUrl }) => {
    const served = new Set(
      [...allowedHosts, ...servedHostNames(host, publicUrl)].map((name) => name.toLowerCase()),
    );
    app.addHook('onRequest', async (request) => {
      const name = hostName(request.headers.host);
      // An address written as numbers names no domain, so nobody can re-point it.
      if (!served.has(name) && net.isIP(name) === 0) {
        throw new ApiError(421, 'permission-denied', 'this server does not answer to that host name');
      }
    });
  },
);
