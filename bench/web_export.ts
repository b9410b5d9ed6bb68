/** Web exports for the bundle and start-up benchmarks: this app, and a blank one-screen Expo app. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { REPO_ROOT } from './support';
import { addSignedInPreload } from '../scripts/web_preload';

/** Builds go under the temp folder, one set per checkout, so two checkouts never share one. */
const DIST_ROOT = path.join(os.tmpdir(), `bench-dist-${path.basename(REPO_ROOT)}`);
/** Where the local build goes (the figures in README.md were taken from it). */
export const LOCAL_DIST = path.join(DIST_ROOT, 'local');
export const BLANK_DIST = path.join(DIST_ROOT, 'blank');
export const FIREBASE_DIST = path.join(DIST_ROOT, 'firebase');
/** The local build of the app as it was before this round's performance work, for side-by-side figures. */
export const BEFORE_DIST = path.join(DIST_ROOT, 'before');
/** The commit those "before" figures are built from (override with BENCH_BEFORE_COMMIT). */
export const BEFORE_COMMIT = process.env.BENCH_BEFORE_COMMIT ?? 'c6898f2093e8763bd5b12bc6d68003e7126e2e6a';

/**
 * Runs `expo export -p web --clear` offline in `projectDir`; returns the seconds it took. With
 * `sourceMaps`, the maps go beside the scripts (the sizes below leave their one-line reference out).
 */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  sourceMaps = false,
): number {
  const started = performance.now();
  const args = [
    'export',
    '-p',
    'web',
    '--clear',
    '--output-dir',
    outDir,
    ...(sourceMaps ? ['--source-maps'] : []),
  ];
  const result = spawnSync(path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: projectDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', ...env },
    timeout: 300_000,
  });
  if (result.status !== 0)
    throw new Error(`expo export failed in ${projectDir}:\n${result.stdout}\n${result.stderr}`);
  return (performance.now() - started) / 1000;
}

/** The newest modification time of any file under `dir`. */
function newest(dir: string): number {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

/** The local build, made again when the app's code or assets are newer than it. */
export function currentLocalBuild(): string {
  const index = path.join(LOCAL_DIST, 'index.html');
  const sources = ['src', 'shared', 'assets'].map((dir) => newest(path.join(REPO_ROOT, dir)));
  if (!fs.existsSync(index) || fs.statSync(index).mtimeMs < Math.max(...sources)) {
    console.log(`  exporting the local build: ${exportLocalApp(LOCAL_DIST).toFixed(1)} s`);
  }
  return LOCAL_DIST;
}

/** This app, built for the embedded backend at the address it is served from. */
export function exportLocalApp(outDir = LOCAL_DIST): number {
  const seconds = exportWeb(
    REPO_ROOT,
    outDir,
    { EXPO_PUBLIC_BACKEND: 'local', EXPO_PUBLIC_LOCAL_BACKEND_URL: '' },
    true,
  );
  // The export's last step, as `npm run web:export` takes it.
  addSignedInPreload(outDir);
  return seconds;
}

/** The same app built for Firebase: the control that shows the Firebase markers can be found. */
export function exportFirebaseApp(outDir = FIREBASE_DIST): number {
  const seconds = exportWeb(REPO_ROOT, outDir, { EXPO_PUBLIC_BACKEND: 'firebase' });
  addSignedInPreload(outDir);
  return seconds;
}

const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    {
      name: 'blank-one-screen',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: {
        expo: '56.0.23',
        react: '19.2.3',
        'react-dom': '19.2.3',
        'react-native': '0.85.3',
        'react-native-web': '0.21.2',
        '@expo/metro-runtime': '56.0.21',
      },
    },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    { expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro' } } },
    null,
    2,
  ),
  'index.js':
    "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
  'App.js': [
    "import { StyleSheet, Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    '      <Text>A blank screen</Text>',
    '    </View>',
    '  );',
    '}',
    '',
    "const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });",
    '',
  ].join('\n'),
};

/**
 * A blank Expo SDK 56 app with one screen, in a temp folder whose node_modules is a link to this
 * repository's: nothing is downloaded.
 */
export function exportBlankApp(outDir = BLANK_DIST, sourceMaps = false): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-bench-blank-'));
  try {
    for (const [name, text] of Object.entries(BLANK_FILES)) fs.writeFileSync(path.join(dir, name), text);
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    return exportWeb(dir, outDir, {}, sourceMaps);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The app at `commit` (from this repository's history, with today's node_modules), built for the
 * local backend like `exportLocalApp`; returns the seconds the export took.
 */
export function exportCommit(commit: string, outDir: string): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-bench-before-'));
  try {
    const archive = spawnSync('git', ['-C', REPO_ROOT, 'archive', '--format=tar', commit], {
      maxBuffer: 512 * 1024 * 1024,
    });
    if (archive.status !== 0) throw new Error(`git archive ${commit} failed: ${archive.stderr}`);
    const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
    if (untar.status !== 0) throw new Error(`tar failed: ${untar.stderr}`);
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    return exportWeb(dir, outDir, { EXPO_PUBLIC_BACKEND: 'local', EXPO_PUBLIC_LOCAL_BACKEND_URL: '' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface JsFile {
  name: string;
  raw: number;
  gzip: number;
  text: string;
}

/** Every JavaScript file of an export, with its size raw and gzipped. */
export function jsFiles(distDir: string): JsFile[] {
  const found: JsFile[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) {
        const content = Buffer.from(
          fs.readFileSync(full, 'utf8').replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, ''),
        );
        found.push({
          name: path.relative(distDir, full),
          raw: content.length,
          gzip: zlib.gzipSync(content).length,
          text: content.toString('utf8'),
        });
      }
    }
  };
  walk(distDir);
  return found.sort((a, b) => b.raw - a.raw);
}

/** The scripts index.html loads at once (the rest are chunks loaded on demand). */
export function entryScripts(distDir: string): string[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
}

export const hasBuild = (distDir: string) => fs.existsSync(path.join(distDir, 'index.html'));

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line of a source map's "mappings" into [generated column, source index] pairs. */
function decodeLine(line: string, state: { source: number }): [number, number][] {
  const segments: [number, number][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const values: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of segment) {
      const digit = BASE64.indexOf(ch);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += values[0];
    if (values.length > 1) state.source += values[1];
    segments.push([column, values.length > 1 ? state.source : -1]);
  }
  return segments;
}

/** The package a source belongs to: "react-dom", "@expo/vector-icons", or "app: src/screens". */
function packageOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const relative = source.replace(/^.*?\/(src|assets|index\.ts)/, '$1');
  return `app: ${relative.split('/').slice(0, 2).join('/')}`;
}

/** Minified bytes of one script, by the package its code came from (from the script's source map). */
export function bytesByPackage(scriptPath: string): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(`${scriptPath}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = fs.readFileSync(scriptPath, 'utf8').split('\n');
  const totals = new Map<string, number>();
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapping, index) => {
    const segments = decodeLine(mapping, state);
    const length = (lines[index] ?? '').length;
    const unmapped = segments.length ? segments[0][0] : length;
    if (unmapped > 0) totals.set('(unmapped)', (totals.get('(unmapped)') ?? 0) + unmapped);
    segments.forEach(([column, source], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : length;
      const name = source >= 0 ? packageOf(map.sources[source]) : '(unmapped)';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - column));
    });
  });
  return totals;
}
