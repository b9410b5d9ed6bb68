/**
 * Request bodies decoded strictly: a byte sequence that is not UTF-8 is refused, never replaced.
 * Server-wide, only JSON is read: a body of any other type (a form, plain text, multipart) gets
 * 415 before a route sees it, since a page on another origin can post those without asking
 * first. The pages that post forms read them through form_pages.ts, in their own scope.
 */
import type { FastifyPluginAsync } from 'fastify';

import { invalidArgument } from '@server/errors';

import { serverWide } from './server_wide';

const utf8 = new TextDecoder('utf-8', { fatal: true });
export function strictUtf8(bytes: Buffer): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

export const utf8Bodies: FastifyPluginAsync = serverWide(async (app) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  // Fastify reads text/plain by default; no route here takes it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = strictUtf8(body as Buffer);
    if (text === null) return done(invalidArgument('the body is not valid UTF-8'), undefined);
    jsonParser(request, text, done);
  });
});
