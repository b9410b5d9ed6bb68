/** Keeping a session going: a refresh token for a new ID token. */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type RouteOptions, parse } from './context';

const refreshSchema = z.object({ refreshToken: z.unknown() });

export const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { accounts } = context;

  app.post('/v1/auth/refresh', async (request) => {
    const { refreshToken } = parse(refreshSchema, request.body);
    return accounts.sessions.refresh(refreshToken);
  });
};
