// A small static web server for an exported web app: files from `root`, other folders mounted
// under their own paths (`{ '/media': 'server/seed/media' }`), and index.html for every other
// address, as a single-page app needs. Only GET and HEAD; nothing outside the folders is served.
//
//   const site = await serveStatic({ root: 'dist', mounts: { '/media': '…' }, port: 0 });
//   site.url; await site.close();
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/** The file under `folder` that `relative` names, or null when it is not a file inside it. */
function fileIn(folder, relative) {
  const base = resolve(folder);
  const file = normalize(join(base, relative));
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function serveStatic({ root, mounts = {}, host = '127.0.0.1', port = 0 }) {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = null;
    const mount = Object.keys(mounts).find((prefix) => path.startsWith(`${prefix}/`));
    if (mount) file = fileIn(mounts[mount], path.slice(mount.length));
    else file = fileIn(root, path) ?? (extname(path) === '' ? fileIn(root, 'index.html') : null);
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const address = server.address();
      done({
        url: `http://${host}:${address.port}`,
        port: address.port,
        close: () =>
          new Promise((closed) => {
            server.close(() => closed());
            // An open keep-alive connection of a browser would hold close() up.
            server.closeAllConnections();
          }),
      });
    });
  });
}
