/** The web app compressed once per export, and how long a browser keeps each of its files. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { cacheControlFor } from '@server/http/routes/files';
import { compressWebRoot } from '@server/http/web_compression';
import { startTestBackend } from '@server/test_support/backend';

/**
 * The 32 hex digits before the extension mark a content hash, which the caching tests below rely
 * on, and the nested folder shows that subfolders are compressed too.
 */
const SCRIPT = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
// Compressible and well over the size below which nothing is compressed.
const SCRIPT_TEXT = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');
/**
 * The 2000 spaces make the page big enough to be compressed, and let it shrink far below half its
 * size.
 */
const PAGE_TEXT = `<!doctype html><title>app</title><script src="/${SCRIPT}"></script>${' '.repeat(2000)}`;

/**
 * Builds three files: two worth compressing and one too small, which is where the counts 2 and 1
 * below come from. Each test needs a folder of its own, because the compressed copies are written
 * next to the originals.
 */
function makeWebRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-web-'));
  fs.writeFileSync(path.join(root, 'index.html'), PAGE_TEXT);
  fs.mkdirSync(path.join(root, path.dirname(SCRIPT)), { recursive: true });
  fs.writeFileSync(path.join(root, SCRIPT), SCRIPT_TEXT);
  fs.writeFileSync(path.join(root, 'tiny.js'), 'x');
  return root;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the headers given (fetch would add its own accept-encoding and decode). */
function get(base: string, target: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${target}`, { headers }, (response) => {
        // The chunks stay raw bytes until the end, as a compressed body cannot be read as text
        // piece by piece.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes whichever encoding the answer declares, so a body that does not match its own header
 * either throws here or differs from the expected text.
 */
const decode = (answer: Answer): string => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
};

describe('the web app, compressed', () => {
  // The third row lists gzip first but gives it a weight of 0.5 against 1 for br, so the weight
  // must decide and not the order.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers accept-encoding "%s" with %s, the same content either way', async (accepted, expected) => {
    const webRoot = makeWebRoot();
    // The requests follow straight after the start, so the copies must be ready by the time it
    // resolves.
    const backend = await startTestBackend({ webRoot });
    try {
      // An empty string is falsy, so the last row sends no accept-encoding header at all.
      const headers: Record<string, string> = accepted ? { 'accept-encoding': accepted } : {};
      for (const [target, text] of [
        [`/${SCRIPT}`, SCRIPT_TEXT],
        ['/', PAGE_TEXT],
        // An app route gets index.html, compressed the same way.
        ['/leaderboard', PAGE_TEXT],
      ]) {
        const answer = await get(backend.server.url, target, headers);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(expected);
        // Expected on uncompressed answers too: a shared cache must know that the same address has
        // several forms, or it could hand brotli to a client that cannot read it.
        expect(answer.headers.vary).toContain('accept-encoding');
        expect(decode(answer)).toBe(text);
        // Both sides are counted in bytes: the body as it travelled against the UTF-8 length of
        // the text.
        if (expected) expect(answer.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
      }
      // The type must be that of the script, not of the compressed copy its bytes came from.
      const script = await get(backend.server.url, `/${SCRIPT}`, headers);
      expect(script.headers['content-type']).toContain('javascript');
      // A file too small to gain goes out as it is.
      expect(
        (await get(backend.server.url, '/tiny.js', headers)).headers['content-encoding'],
      ).toBeUndefined();
    } finally {
      await backend.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });

  it('makes the copies once per export and again for a file that changed', async () => {
    const webRoot = makeWebRoot();
    try {
      // The page and the script are compressed, and tiny.js counts as unchanged.
      expect(await compressWebRoot(webRoot)).toEqual({ compressed: 2, unchanged: 1 });
      // The sum stays 3 although four copies now lie in the folder, so copies are neither counted
      // nor compressed again.
      expect(await compressWebRoot(webRoot)).toEqual({ compressed: 0, unchanged: 3 });
      const script = path.join(webRoot, SCRIPT);
      fs.writeFileSync(script, `${SCRIPT_TEXT}\nconsole.log("changed");`);
      const later = new Date(Date.now() + 5000);
      // The modification time is moved 5 seconds ahead, so the change shows even if the rewrite
      // falls within the same clock tick as the first copies.
      fs.utimesSync(script, later, later);
      expect(await compressWebRoot(webRoot)).toEqual({ compressed: 1, unchanged: 2 });
      // Both copies must be renewed, or clients would get an old or a new script depending on the
      // encoding they accept.
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${script}.br`)).toString()).toContain('changed');
      expect(zlib.gunzipSync(fs.readFileSync(`${script}.gz`)).toString()).toContain('changed');
      // No temporary file is left behind.
      expect(fs.readdirSync(path.dirname(script)).sort()).toEqual(
        [path.basename(script), `${path.basename(script)}.br`, `${path.basename(script)}.gz`].sort(),
      );
    } finally {
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });

  it('serves a folder it cannot write uncompressed, and says so', async () => {
    const webRoot = makeWebRoot();
    const script = path.join(webRoot, SCRIPT);
    // A folder named like a copy stops the rename, as a read-only folder would (tests run as root).
    fs.mkdirSync(`${script}.br`);
    const backend = await startTestBackend({ webRoot });
    try {
      // The start must succeed although a copy could not be put in place, leaving only a line in
      // the log. The lines are joined because the message may be in any of them.
      expect(backend.logLines.join('\n')).toMatch(/served uncompressed/);
      const answer = await get(backend.server.url, `/${SCRIPT}`, { 'accept-encoding': 'gzip' });
      expect(answer.status).toBe(200);
      expect(decode(answer)).toBe(SCRIPT_TEXT);
    } finally {
      await backend.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('how long a browser keeps a file', () => {
  // A compressed copy is kept as long as its original. A name with a 32-digit hash gets 31536000
  // seconds, which is 365 days, since new content gets a new name; app-0123456789abcdef.js has
  // only 16 digits and gets an hour.
  it.each([
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
    [
      '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js.gz',
      'public, max-age=31536000, immutable',
    ],
    ['assets/images/logo.0123456789abcdef0123456789abcdef@2x.png', 'public, max-age=31536000, immutable'],
    ['assets/images/logo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
    ['favicon.ico', 'public, max-age=3600'],
    ['metadata.json', 'public, max-age=3600'],
    // Not 32 hex digits: not a content hash.
    ['app-0123456789abcdef.js', 'public, max-age=3600'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });

  it('sends those headers with the files', async () => {
    const webRoot = makeWebRoot();
    const backend = await startTestBackend({ webRoot });
    try {
      const script = await get(backend.server.url, `/${SCRIPT}`, { 'accept-encoding': 'br' });
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // No file is called settings, so this is an app route answered with index.html and its
      // caching rule.
      const page = await get(backend.server.url, '/settings', { 'accept-encoding': 'br' });
      expect(page.headers['cache-control']).toBe('no-cache');
      // A page asked for again with its tag is not sent again.
      const again = await get(backend.server.url, '/', {
        'accept-encoding': 'br',
        'if-none-match': String(page.headers.etag),
      });
      // The tag came from /settings and is accepted for / because both are the same page in the
      // same encoding. With no-cache a browser may keep the page but must ask each time, and a 304
      // makes that cheap.
      expect(again.status).toBe(304);
    } finally {
      await backend.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
