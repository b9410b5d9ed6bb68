/**
 * The web bundle: this app built for the local backend against a blank Expo SDK 56 one-screen
 * app built the same way (raw and gzip), and a search of the local build for Firebase SDK code.
 * A Firebase build is searched too, as the control that shows the markers are found when there.
 *
 *   npx tsx bench/bundle.ts          (leaves the local build in /tmp/bench-dist for bench/startup.ts)
 */
import path from 'node:path';

import { bytes, isMain, printTable, ratio, section } from './support';
import {
  BEFORE_COMMIT,
  BEFORE_DIST,
  BLANK_DIST,
  FIREBASE_DIST,
  LOCAL_DIST,
  bytesByPackage,
  entryScripts,
  exportBlankApp,
  exportCommit,
  exportFirebaseApp,
  exportLocalApp,
  jsFiles,
  type JsFile,
} from './web_export';

/** Texts found only in the Firebase SDK's own code, never in ours. */
export const FIREBASE_MARKERS = [
  'FirebaseError',
  'firestore.googleapis.com',
  'identitytoolkit.googleapis.com',
  '@firebase/app',
  '@firebase/firestore',
  'INTERNAL ASSERTION FAILED',
];

/**
 * Upper bound, inclusive, on the local build's start gzip divided by the blank app's gzip: 500 kB
 * against 250 kB gives 2 and still counts as met. Missing it only changes the printed word; the
 * run goes on.
 */
const GOAL_RATIO = 2;

const sum = (parts: Map<string, number>) => [...parts.values()].reduce((a, b) => a + b, 0);

/**
 * Adds up sizes over all `files`, or over those named in `only`. Names match when either one ends
 * with the other, so a bare file name and a longer path to it still meet. An empty `only` is not
 * the same as leaving it out: it selects nothing and gives zeros.
 */
function totals(files: JsFile[], only?: string[]) {
  const chosen = only
    ? files.filter((f) => only.some((name) => f.name.endsWith(name) || name.endsWith(f.name)))
    : files;
  return {
    raw: chosen.reduce((n, f) => n + f.raw, 0),
    gzip: chosen.reduce((n, f) => n + f.gzip, 0),
    count: chosen.length,
  };
}

/**
 * Counts per marker by splitting: a text with two occurrences falls into three pieces, so each
 * file adds pieces minus one. Keys keep the order of `FIREBASE_MARKERS`, which the table in `main`
 * relies on to line its columns up.
 */
function markerHits(files: JsFile[]): Record<string, number> {
  return Object.fromEntries(
    FIREBASE_MARKERS.map((marker) => [
      marker,
      files.reduce((n, f) => n + f.text.split(marker).length - 1, 0),
    ]),
  );
}

export async function main(): Promise<void> {
  section('Web bundle');
  // The exports run one after another and must finish before `jsFiles` reads their directories
  // below; each returns the seconds it took.
  const seconds = {
    local: exportLocalApp(LOCAL_DIST),
    blank: exportBlankApp(BLANK_DIST),
    firebase: exportFirebaseApp(FIREBASE_DIST),
    before: exportCommit(BEFORE_COMMIT, BEFORE_DIST),
  };
  console.log(
    `  exported: local ${seconds.local.toFixed(1)} s, blank ${seconds.blank.toFixed(1)} s, firebase ${seconds.firebase.toFixed(1)} s, before (${BEFORE_COMMIT.slice(0, 7)}) ${seconds.before.toFixed(1)} s`,
  );
  // The keys are both the printed row labels and the lookup keys used further down, so a reworded
  // label has to change in both places.
  const builds = {
    'this app, backend local': { dir: LOCAL_DIST, files: jsFiles(LOCAL_DIST) },
    [`the same before (${BEFORE_COMMIT.slice(0, 7)})`]: { dir: BEFORE_DIST, files: jsFiles(BEFORE_DIST) },
    'blank one-screen Expo app': { dir: BLANK_DIST, files: jsFiles(BLANK_DIST) },
    'this app, backend firebase (control)': { dir: FIREBASE_DIST, files: jsFiles(FIREBASE_DIST) },
  };
  // The divisor of every ratio below: all the blank app's chunks together, not just its entry
  // scripts.
  const blank = totals(builds['blank one-screen Expo app'].files);
  const rows = Object.entries(builds).map(([name, { dir, files }]) => {
    const all = totals(files);
    const entry = totals(files, entryScripts(dir));
    return [
      name,
      String(all.count),
      bytes(entry.raw),
      bytes(entry.gzip),
      bytes(all.raw),
      bytes(all.gzip),
      ratio(entry.gzip / blank.gzip),
      ratio(all.gzip / blank.gzip),
    ];
  });
  printTable(
    "JavaScript of each web export (gzip at zlib's default level)",
    [
      'build',
      'files',
      'loaded at start raw',
      'gzip',
      'all chunks raw',
      'gzip',
      'start gzip ÷ blank',
      'all gzip ÷ blank',
    ],
    rows,
    [`Goal: this app's build for the local backend ≤ ${GOAL_RATIO}× the blank app's gzip size at start.`],
  );
  const localStart = totals(builds['this app, backend local'].files, entryScripts(LOCAL_DIST));
  const beforeStart = totals(jsFiles(BEFORE_DIST), entryScripts(BEFORE_DIST));
  console.log(
    `  First chunk (everything index.html loads), local build: ${bytes(localStart.gzip)} gzip, ${ratio(localStart.gzip / blank.gzip)} the blank app (before: ${bytes(beforeStart.gzip)}, ${ratio(beforeStart.gzip / blank.gzip)}); goal ${GOAL_RATIO}×: ${localStart.gzip / blank.gzip <= GOAL_RATIO ? 'met' : 'missed'}.`,
  );

  // Where the local build's start bundle goes, from its source map.
  const largest = entryScripts(LOCAL_DIST)
    .map((name) => bytesByPackage(path.join(LOCAL_DIST, name)))
    .sort((a, b) => sum(b) - sum(a))[0];
  const total = sum(largest);
  // Shares are of the whole script, but only the twelve largest packages are listed, so the column
  // can add up to less than 100 %.
  printTable(
    "The local build's start bundle by package (minified bytes, from its source map)",
    ['package', 'bytes', 'share'],
    [...largest]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, n]) => [name, bytes(n), `${((n / total) * 100).toFixed(1)} %`]),
    [
      '"(unmapped)": modules without source positions, almost all JSON data: the icon glyph maps of every family.',
    ],
  );

  const hits = Object.entries(builds).map(([name, { files }]) => [
    name,
    ...Object.values(markerHits(files)).map(String),
  ]);
  printTable(
    'Firebase SDK markers found (occurrences in all JavaScript of the build)',
    ['build', ...FIREBASE_MARKERS],
    hits,
    [
      'The local build must show 0 everywhere; the Firebase build shows that the search finds the SDK when it is there.',
    ],
  );
  const local = markerHits(builds['this app, backend local'].files);
  const control = markerHits(builds['this app, backend firebase (control)'].files);
  // Any single hit in the local build is reported, while the control complains only when every
  // marker is absent. Both are printed warnings and leave the exit code alone.
  if (Object.values(local).some((n) => n > 0)) console.log('  !! the local build holds Firebase SDK code');
  if (Object.values(control).every((n) => n === 0))
    console.log('  !! the markers were not found even in the Firebase build: the search is broken');
}

// Importing this module for `main` or the markers starts no export; run directly, a failed step
// ends the process with code 1.
if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
