/** Live ordered queries over WebSocket. */
import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from './context';

/**
 * Hands each WebSocket opened on `/v1/live` to the hub with its client address; a message over
 * 65,536 bytes closes the connection.
 */
export const liveRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  app.get('/v1/live', { websocket: true }, (socket, request) => context.hub.accept(socket, request.ip));
};
