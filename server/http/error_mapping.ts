/** Every failure as `{error: {code, message}}` with its status; a 500 never says more than that. */
import type { FastifyPluginAsync, FastifyReply, FastifyServerOptions } from 'fastify';

import { ApiError } from '@server/errors';
import { WireError } from '@shared/wire';

import { serverWide } from './server_wide';

export interface ErrorMappingOptions {
  log: (line: string) => void;
}

/** Addresses the router cannot even read get the same JSON errors as everything else. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, _request, reply) => {
  void (reply as FastifyReply)
    .code(400)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: { code: 'invalid-argument', message: error.message } }));
};

export const errorMapping: FastifyPluginAsync<ErrorMappingOptions> = serverWide(async (app, { log }) => {
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    }
    // The database's write lock was held too long: an overload the client tries again after.
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) {
      return reply
        .status(503)
        .send({ error: { code: 'unavailable', message: 'the server is busy: try again in a moment' } });
    }
    if (error instanceof WireError) {
      return reply.status(400).send({ error: { code: 'invalid-argument', message: error.message } });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = status === 404 ? 'not-found' : 'invalid-argument';
      return reply.status(status).send({ error: { code, message: error.message } });
    }
    log(`Internal error: ${error.stack ?? error.message}`);
    return reply.status(500).send({ error: { code: 'internal', message: 'the server failed to answer' } });
  });
});
