/**
 * Files: the seed's pictures under /media, and the exported web app at "/" when configured,
 * both through @fastify/static (which never leaves its folder). A web-app address without a
 * file extension that names no file gets index.html, so the app's own routes load. The web app
 * goes out compressed where the browser accepts it (the copies `web_compression.ts` makes), and
 * the files whose names carry their content's hash are kept by the browser for good.
 */
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export interface FileOptions {
  seedDir: string;
  webRoot?: string;
}

/** A name the export gave a hash of the content: `entry-<32 hex>.js`, `logo.<32 hex>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The name a compressed copy stands for: `index.html.br` is `index.html`. */
const servedName = (file: string) => path.basename(file).replace(/\.(br|gz)$/, '');

/**
 * How long the browser may keep a file: a hashed name never changes its content, so for good;
 * index.html (which names the hashed files of the export it came with) is asked for again on
 * every visit, answered with "not modified" while it is the same; anything else for an hour.
 */
export function cacheControlFor(file: string): string {
  const name = servedName(file);
  if (name === 'index.html') return 'no-cache';
  if (HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function cacheHeaders(reply: FastifyReply, file: string): void {
  reply.header('cache-control', cacheControlFor(file));
  reply.header('x-content-type-options', 'nosniff');
}

const notFound = (reply: FastifyReply, method: string, pathname: string) =>
  reply.status(404).send({ error: { code: 'not-found', message: `no route for ${method} ${pathname}` } });

export const fileRoutes: FastifyPluginAsync<FileOptions> = async (app, { seedDir, webRoot }) => {
  const shared = { dotfiles: 'ignore' as const, cacheControl: false, setHeaders: cacheHeaders };
  if (webRoot)
    await app.register(fastifyStatic, {
      ...shared,
      root: path.resolve(webRoot),
      prefix: '/',
      preCompressed: true,
    });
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
