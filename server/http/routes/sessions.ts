/** Keeping a session going (a refresh token for a new pair) and ending it. */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type RouteOptions, parse } from './context';

const refreshSchema = z.strictObject({ refreshToken: z.unknown() });

export const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { accounts } = context;

  app.post('/v1/auth/refresh', async (request) => {
    const { refreshToken } = parse(refreshSchema, request.body);
    return accounts.sessions.refresh(refreshToken);
  });

  app.post('/v1/auth/sign-out', async (request) => {
    const { refreshToken } = parse(refreshSchema, request.body);
    await accounts.sessions.signOut(refreshToken);
    return { ok: true };
  });
};
