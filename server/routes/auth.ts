/** Signing in: e-mail and password, the local Google chooser, the signed-in user's profile. */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type RouteOptions, parse } from './context';

const schemas = {
  credentials: z.object({ email: z.unknown(), password: z.unknown() }),
  profile: z.object({ displayName: z.unknown() }),
  google: z.object({ idToken: z.unknown(), accessToken: z.unknown() }),
  choose: z.object({ email: z.unknown(), name: z.unknown().optional(), photo: z.unknown().optional() }),
};

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { accounts, signedInUid } = context;

  app.post('/v1/auth/sign-up', async (request) => {
    const { email, password } = parse(schemas.credentials, request.body);
    return accounts.passwords.signUp(email, password, request.ip);
  });

  app.post('/v1/auth/sign-in', async (request) => {
    const { email, password } = parse(schemas.credentials, request.body);
    return accounts.passwords.signIn(email, password, request.ip);
  });

  app.get('/v1/auth/user', async (request) => ({ user: accounts.users.publicUser(signedInUid(request)) }));

  app.post('/v1/auth/profile', async (request) => {
    const uid = signedInUid(request);
    const { displayName } = parse(schemas.profile, request.body);
    return { user: accounts.users.updateProfile(uid, displayName) };
  });

  app.post('/v1/auth/google', async (request) => {
    const { idToken, accessToken } = parse(schemas.google, request.body);
    return accounts.google.signIn(idToken, accessToken);
  });

  app.get('/v1/google/accounts', async () => ({ accounts: accounts.google.accounts }));

  app.post('/v1/google/choose', async (request) => {
    const { email, name, photo } = parse(schemas.choose, request.body);
    return accounts.google.choose(email, name, photo);
  });
};
