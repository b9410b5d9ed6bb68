/** Signing in: e-mail and password, the local Google chooser, the signed-in user's profile. */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { ApiError } from '@server/errors';

import { type RouteOptions, parse } from './context';

/**
 * Translates the sign-in calls into calls on the account stores. Handlers that take a body let
 * `parse` check its member names, then pass the values on as `unknown`: no type or length is
 * checked here. The profile routes take the uid from `signedInUid`, not from the body, so a caller
 * reaches only their own profile. The Google routes share one switch, asked on each request.
 */
const schemas = {
  credentials: z.strictObject({ email: z.unknown(), password: z.unknown() }),
  profile: z.strictObject({ displayName: z.unknown() }),
  google: z.strictObject({ idToken: z.unknown(), accessToken: z.unknown() }),
  choose: z.strictObject({
    email: z.unknown(),
    name: z.unknown().optional(),
    photo: z.unknown().optional(),
    deviceKey: z.unknown().optional(),
  }),
};

export interface AuthOptions extends RouteOptions {
  /** Whether the local Google chooser and its sign-in answer at all. */
  googleChooser: boolean;
}

const chooserOff = () =>
  new ApiError(
    403,
    'auth/operation-not-allowed',
    'Google sign-in through the local chooser is turned off on this server.',
  );

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, { context, googleChooser }) => {
  const { accounts, signedInUid } = context;
  // With the switch off this throws the 403 before `accounts.google` is touched. The two posts
  // parse their body first, so a malformed body is answered with 400 even then.
  const chooser = () => {
    if (!googleChooser) throw chooserOff();
    return accounts.google;
  };

  app.post('/v1/auth/sign-up', async (request) => {
    const { email, password } = parse(schemas.credentials, request.body);
    return accounts.passwords.signUp(email, password, request.ip);
  });

  app.post('/v1/auth/sign-in', async (request) => {
    const { email, password } = parse(schemas.credentials, request.body);
    return accounts.passwords.signIn(email, password, request.ip);
  });

  app.get('/v1/auth/user', async (request) => ({
    user: accounts.users.publicUser(await signedInUid(request)),
  }));

  app.post('/v1/auth/profile', async (request) => {
    // The caller is identified before the body is parsed, so a signed-out request is refused
    // whatever it carries.
    const uid = await signedInUid(request);
    const { displayName } = parse(schemas.profile, request.body);
    return { user: await accounts.users.updateProfile(uid, displayName) };
  });

  app.post('/v1/auth/google', async (request) => {
    const { idToken, accessToken } = parse(schemas.google, request.body);
    return chooser().signIn(idToken, accessToken);
  });

  app.get('/v1/google/accounts', async () => ({ accounts: chooser().accounts }));

  app.post('/v1/google/choose', async (request) => {
    const { email, name, photo, deviceKey } = parse(schemas.choose, request.body);
    // The address goes along here as it does for password sign-up and sign-in; `signIn` with
    // Google tokens gets none.
    return chooser().choose(email, name, photo, deviceKey, request.ip);
  });
};
