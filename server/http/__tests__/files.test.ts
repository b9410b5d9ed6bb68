/** Files: the seed's pictures under /media and the exported web app at "/", and nothing outside their folders. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestBackend } from '@server/test_support/backend';

/**
 * Each call makes a new folder with a random suffix under the system's temporary folder, so two
 * runs never share files.
 */
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-files-'));

describe('files', () => {
  it('serves seed pictures and the web app, and nothing outside their folders', async () => {
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    const backend = await startTestBackend({ webRoot });
    const get = (target: string) => fetch(`${backend.server.url}${target}`);
    const picture = await get('/media/dot.png');
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Only part of the type is compared, since JavaScript may be served as text/javascript or
    // application/javascript, with or without a charset.
    expect((await get('/_expo/app.js')).headers.get('content-type')).toContain('javascript');
    // No file has this name, yet the answer must be index.html, while /missing.js below must get
    // 404.
    const route = await get('/leaderboard');
    expect(await route.text()).toContain('<title>app</title>');
    // In the first target fetch does not read %2f as a separator, so the dots reach the server as
    // one segment.
    for (const target of [
      '/media/..%2f..%2fserver.ts',
      '/media/%2e%2e/%2e%2e/seed.ts',
      // A file that is there, one folder up.
      '/media/%2e%2e/question.json',
      '/missing.js',
      '/v1/unknown',
    ]) {
      expect((await get(target)).status).toBe(404);
    }
    await backend.close();
  });
});
