/**
 * The scope of the server's own HTML pages that post forms (the reset link's page, the
 * operator's payouts page): urlencoded bodies are read there and nowhere else, and only when
 * the browser says the form came from this server's own origin. A page on another origin can
 * make a visitor's browser post a form anywhere without asking first; what it posts here is
 * refused before the route runs.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { invalidArgument } from '@server/errors';

import { messagePage } from './pages';
import { sendPage } from './routes/context';
import { serverWide } from './server_wide';
import { strictUtf8 } from './utf8_bodies';

export interface FormPageOptions {
  /** The address clients use (a proxy in front may serve it under another origin). */
  publicUrl: () => string;
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * Whether the browser sent this post from one of this server's own pages. Browsers say where a
 * request comes from in Sec-Fetch-Site ("none": typed or bookmarked); older ones only in Origin,
 * which every browser sends with a form post ("null" from a sandboxed or privacy-hiding page). A
 * client that is not a browser sends neither.
 */
function fromOwnOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = [`${request.protocol}://${request.headers.host ?? ''}`, originOf(publicUrl)];
  return own.includes(origin);
}

/**
 * Registered inside a route plugin, it applies to that plugin's routes only (kept in the scope it
 * is registered in, as `serverWide` keeps the guards registered at the top).
 */
export const formPage: FastifyPluginAsync<FormPageOptions> = serverWide(async (app, { publicUrl }) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      const text = strictUtf8(body as Buffer);
      if (text === null) return done(invalidArgument('the body is not valid UTF-8'), undefined);
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
  // The pages read forms, not JSON (which only a script sends).
  app.removeContentTypeParser('application/json');
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || fromOwnOrigin(request, publicUrl())) return;
    return sendPage(
      reply,
      403,
      messagePage('Form refused', 'This form was sent from another site, so it was not read.'),
    );
  });
});
