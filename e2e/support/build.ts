// Builds the web app once for all browser journeys. E2E_SKIP_BUILD=1 reuses the last build.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, distDir } from './web_build';

if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(distDir, 'index.html'))) {
  console.log(`Reusing the web build in ${distDir}`);
} else {
  const started = Date.now();
  buildWeb();
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
