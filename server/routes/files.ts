/** Files: the seed's pictures under /media, and the exported web app at "/" when configured. */
import type { FastifyPluginAsync } from 'fastify';
import path from 'node:path';

import { notFound } from '../errors';
import { serveStatic } from '../static_files';

export interface FileOptions {
  seedDir: string;
  /**
   * Without it, a request that matches no route gets the JSON 404, or the 400 for a malformed
   * address.
   */
  webRoot?: string;
}

export const fileRoutes: FastifyPluginAsync<FileOptions> = async (app, { seedDir, webRoot }) => {
  const mediaDir = path.join(seedDir, 'media');
  app.get('/media/*', async (request, reply) => {
    // Fastify puts what follows "/media/" under "*": for /media/dot.png this is "dot.png".
    const file = (request.params as Record<string, string>)['*'];
    if (!(await serveStatic(reply, mediaDir, file, false))) throw notFound('no such file');
  });

  app.setNotFoundHandler(async (request, reply) => {
    let pathname: string;
    try {
      // The query is cut off before decoding, so "/a%20b?x=1" becomes "/a b". A broken escape such
      // as "%zz" makes decodeURIComponent throw, which is answered with 400.
      pathname = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply
        .status(400)
        .send({ error: { code: 'invalid-argument', message: 'the address is malformed' } });
    }
    // Paths under /v1/ stay out, so a mistyped API call gets a JSON 404 and not a page of the web
    // app.
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/v1/')) {
      if (await serveStatic(reply, webRoot, pathname, true)) return reply;
    }
    return reply
      .status(404)
      .send({ error: { code: 'not-found', message: `no route for ${request.method} ${pathname}` } });
  });
};
