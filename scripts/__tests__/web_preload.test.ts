/*
 * Tests the small script that the web export's page gets in its head, which preloads the signed-in
 * part of the app when a session was kept. Each test builds a throwaway export folder, lets
 * `addSignedInPreload` rewrite its index.html and then looks at the page's text or runs its head
 * in a bare context with a storage of the test's choosing. The folders are collected in one list
 * and deleted at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { KEPT_SESSION_ITEM } from '../../src/shell/kept_session_flag';
import { addSignedInPreload } from '../web_preload';

const CHUNK = 'signed_in_app-0123456789abcdef0123456789abcdef.js';
/**
 * The head starts without a script, so whatever `runHead` executes was added by the code under
 * test.
 */
const INDEX =
  '<!DOCTYPE html><html><head><title>Mindlark</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/__expo-metro-runtime-aa.js" defer></script>' +
  '<script src="/_expo/static/js/web/index-bb.js" defer></script></body></html>';

/**
 * Lays out chunks the way the export does. They are empty, as the tests need only their names.
 */
function exportFolder(chunks: string[] = [CHUNK, 'index-bb.js', 'index-cc.js']): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-preload-'));
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  for (const name of chunks) fs.writeFileSync(path.join(js, name), '');
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  return dir;
}

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** Runs the head's inline scripts as a page would, with this storage; the links they add. */
function runHead(html: string, storage: () => Pick<Storage, 'getItem'>) {
  const added: object[] = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (element: object) => added.push(element) },
  };
  // The context offers `document` and `localStorage` but no `window`, so a head script that relied
  // on other browser globals would throw and fail the test.
  const context = vm.createContext({ document });
  // A getter, because a browser that refuses storage throws as soon as `localStorage` is read,
  // before `getItem` can be called.
  Object.defineProperty(context, 'localStorage', { get: storage });
  // Cut before the body, whose scripts point to files that do not exist here. In the pattern below
  // `.` stops at a line break, so an inline script has to stay on one line to be run.
  const head = html.slice(0, html.indexOf('</head>'));
  for (const [, code] of head.matchAll(/<script[^>]*>(.*?)<\/script>/g)) vm.runInContext(code, context);
  return added;
}

describe("the export's preload of the signed-in chunk", () => {
  it('adds, once however often it runs, a preload of the one signed-in chunk to the head', () => {
    const dir = exportFolder();
    folders.push(dir);
    expect(addSignedInPreload(dir)).toBe(`/_expo/static/js/web/${CHUNK}`);
    addSignedInPreload(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/data-signed-in-preload/g)).toHaveLength(1);
    expect(html.indexOf(CHUNK)).toBeLessThan(html.indexOf('</head>'));
    // The page is otherwise as the export wrote it.
    expect(html.replace(/<script data-signed-in-preload>.*?<\/script>/, '')).toBe(INDEX);
  });

  it.each([
    [
      'a kept session',
      { [KEPT_SESSION_ITEM]: '1' },
      [{ rel: 'preload', as: 'script', fetchPriority: 'low', href: `/_expo/static/js/web/${CHUNK}` }],
    ],
    ['no session kept', {}, []],
    ['another item only', { 'mindlark.local.session': '{}' }, []],
  ])('with %s, the page preloads %j', (_, items: Record<string, string>, links) => {
    const dir = exportFolder();
    folders.push(dir);
    addSignedInPreload(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // A missing item gives null, as the real `getItem` does.
    expect(runHead(html, () => ({ getItem: (key: string) => items[key] ?? null }))).toEqual(links);
  });

  it('leaves the page to start as before where the browser refuses it its storage', () => {
    const dir = exportFolder();
    folders.push(dir);
    addSignedInPreload(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const refused = () => {
      throw new Error('SecurityError');
    };
    expect(runHead(html, refused)).toEqual([]);
  });

  // With none there is nothing to preload, and with two there is no telling which is meant, so
  // both must throw.
  it.each([
    ['no signed-in chunk', ['index-bb.js']],
    ['two signed-in chunks', [CHUNK, 'signed_in_app-ffff.js', 'index-bb.js']],
  ])('refuses an export with %s', (_, chunks) => {
    const dir = exportFolder(chunks);
    folders.push(dir);
    expect(() => addSignedInPreload(dir)).toThrow(/signed-in chunk/);
  });
});
