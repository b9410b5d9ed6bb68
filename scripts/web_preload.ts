/**
 * The last step of a web export: a few lines in index.html's head that start fetching the
 * signed-in chunk at once when the browser kept a session (the item of
 * src/shell/kept_session_flag.ts), so that chunk loads beside the first one instead of after it
 * has run. The chunk's name carries its content hash, known only once the export is written.
 *
 *   npx tsx scripts/web_preload.ts dist
 */
import fs from 'node:fs';
import path from 'node:path';

import { KEPT_SESSION_ITEM } from '../src/shell/kept_session_flag';

const CHUNKS = path.join('_expo', 'static', 'js', 'web');
const MARK = 'data-signed-in-preload';

/**
 * The inline script for a chunk at `href`: reads one storage item, adds one preload link. At low
 * priority, as the page's own deferred scripts have: it shares the line with the first chunk,
 * which the first frame waits for, and does not go ahead of it.
 */
export function preloadScript(href: string): string {
  const code =
    `try{if(localStorage.getItem(${JSON.stringify(KEPT_SESSION_ITEM)})){` +
    `var l=document.createElement("link");l.rel="preload";l.as="script";l.fetchPriority="low";` +
    `l.href=${JSON.stringify(href)};` +
    `document.head.appendChild(l)}}catch(e){}`;
  return `<script ${MARK}>${code}</script>`;
}

/**
 * Adds the preload lines to `distDir`'s index.html (again, replacing any from an earlier run);
 * the chunk's address takes the same prefix as the page's own script tags.
 */
export function addSignedInPreload(distDir: string): string {
  const chunks = fs
    .readdirSync(path.join(distDir, CHUNKS))
    .filter((name) => /^signed_in_app-[0-9a-f]+\.js$/.test(name));
  if (chunks.length !== 1) {
    throw new Error(`expected one signed-in chunk in ${path.join(distDir, CHUNKS)}, found ${chunks.length}`);
  }
  const indexPath = path.join(distDir, 'index.html');
  const html = fs
    .readFileSync(indexPath, 'utf8')
    .replace(new RegExp(`<script ${MARK}>.*?</script>`, 'g'), '');
  const entry = /<script src="([^"]*\/)index-[0-9a-f]+\.js"/.exec(html);
  if (!entry) throw new Error(`no entry script tag in ${indexPath}`);
  const href = `${entry[1]}${chunks[0]}`;
  if (!html.includes('</head>')) throw new Error(`no </head> in ${indexPath}`);
  fs.writeFileSync(indexPath, html.replace('</head>', `${preloadScript(href)}</head>`));
  return href;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/web_preload.ts <export folder>');
    process.exit(2);
  }
  console.log(`index.html preloads ${addSignedInPreload(dir)} for a kept session`);
}
