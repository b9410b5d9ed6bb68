/**
 * Files: the seed's pictures under /media, and the exported web app at "/" when configured,
 * both through @fastify/static (which never leaves its folder). A web-app address without a
 * file extension that names no file gets index.html, so the app's own routes load.
 */
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export interface FileOptions {
  seedDir: string;
  webRoot?: string;
}

/** index.html must be fetched afresh after a new export; the hashed bundles may be kept. */
function cacheHeaders(reply: FastifyReply, file: string): void {
  reply.header('cache-control', path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=3600');
  reply.header('x-content-type-options', 'nosniff');
}

const notFound = (reply: FastifyReply, method: string, pathname: string) =>
  reply.status(404).send({ error: { code: 'not-found', message: `no route for ${method} ${pathname}` } });

export const fileRoutes: FastifyPluginAsync<FileOptions> = async (app, { seedDir, webRoot }) => {
  const shared = { dotfiles: 'ignore' as const, cacheControl: false, setHeaders: cacheHeaders };
  if (webRoot) await app.register(fastifyStatic, { ...shared, root: path.resolve(webRoot), prefix: '/' });
  await app.register(fastifyStatic, {
    ...shared,
    root: path.resolve(seedDir, 'media'),
    prefix: '/media/',
    index: false,
    // One registration decorates the reply with sendFile; the web app's comes first when there is one.
    decorateReply: !webRoot,
  });

  app.setNotFoundHandler(async (request, reply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply
        .status(400)
        .send({ error: { code: 'invalid-argument', message: 'the address is malformed' } });
    }
    const appRoute =
      webRoot &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/v1/') &&
      !pathname.startsWith('/media/') &&
      path.extname(pathname) === '';
    if (appRoute) return reply.sendFile('index.html', path.resolve(webRoot));
    return notFound(reply, request.method, pathname);
  });
};
