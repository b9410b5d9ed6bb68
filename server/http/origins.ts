/**
 * CORS: only the web app's own origins may read answers from a browser. Tokens travel as bearer
 * headers, never cookies, but a page elsewhere must not drive a local player's session.
 */
import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';

import { serverWide } from './server_wide';

/** Where `npm start` serves the web app. */
export const DEFAULT_WEB_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export interface OriginOptions {
  /** Browser origins allowed to call. */
  allowedOrigins: string[];
}

export const webOrigins: FastifyPluginAsync<OriginOptions> = serverWide(async (app, { allowedOrigins }) => {
  const allowed = new Set(allowedOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
});
