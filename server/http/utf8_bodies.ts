/** Request bodies decoded strictly: a byte sequence that is not UTF-8 is refused, never replaced. */
import type { FastifyPluginAsync } from 'fastify';

import { invalidArgument } from '@server/errors';

import { serverWide } from './server_wide';

const utf8 = new TextDecoder('utf-8', { fatal: true });
function strictUtf8(bytes: Buffer): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/** JSON bodies and form bodies (the server's pages post forms). */
export const utf8Bodies: FastifyPluginAsync = serverWide(async (app) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = strictUtf8(body as Buffer);
    if (text === null) return done(invalidArgument('the body is not valid UTF-8'), undefined);
    jsonParser(request, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      const text = strictUtf8(body as Buffer);
      if (text === null) return done(invalidArgument('the body is not valid UTF-8'), undefined);
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
});
