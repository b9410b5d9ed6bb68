/**
 * The exported web app, compressed once: beside each text file of the folder (scripts, pages,
 * style sheets, fonts, icons) a Brotli copy (`name.br`) and a gzip copy (`name.gz`), which the
 * file routes send to browsers that accept them. A copy carries its source's modification time,
 * so a start finds the copies of an unchanged export done and makes new ones only for files that
 * changed; each is written under a temporary name and renamed, so two servers starting on one
 * folder never see half a copy.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What is worth compressing: text and fonts. Pictures, sounds and source maps are left as they are. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|ttf|otf|ico|wasm)$/i;
/** Smaller files gain less than the headers they would need. */
const MIN_BYTES = 1024;

export interface CompressionResult {
  /** Files given fresh copies now. */
  compressed: number;
  /** Files left as they were: their copies were up to date, or they are too small to gain. */
  unchanged: number;
  /** Why the folder is served uncompressed (it could not be written), if it is. */
  failure?: string;
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) found.push(full);
  }
  return found;
}

async function isCopyOf(copy: string, source: { mtimeMs: number }): Promise<boolean> {
  try {
    // Within a millisecond: a time set on a file keeps no finer part, and not always that exactly.
    return Math.abs((await fs.stat(copy)).mtimeMs - source.mtimeMs) < 1;
  } catch {
    return false;
  }
}

async function writeCopy(file: string, data: Buffer, mtime: Date): Promise<void> {
  const temporary = `${file}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`;
  await fs.writeFile(temporary, data);
  await fs.utimes(temporary, mtime, mtime);
  await fs.rename(temporary, file);
}

/** Gives one file its two copies unless they are there; true when it wrote them. */
async function compressFile(file: string): Promise<boolean> {
  const stat = await fs.stat(file);
  if (stat.size < MIN_BYTES) return false;
  if ((await isCopyOf(`${file}.br`, stat)) && (await isCopyOf(`${file}.gz`, stat))) return false;
  const data = await fs.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await writeCopy(`${file}.br`, br, stat.mtime);
  await writeCopy(`${file}.gz`, gz, stat.mtime);
  return true;
}

/** Makes the missing or outdated compressed copies of every text file under `root`. */
export async function compressWebRoot(root: string): Promise<CompressionResult> {
  const result: CompressionResult = { compressed: 0, unchanged: 0 };
  try {
    const files = await filesUnder(root);
    const done = await Promise.all(files.map(compressFile));
    for (const wrote of done) {
      if (wrote) result.compressed += 1;
      else result.unchanged += 1;
    }
  } catch (error) {
    result.failure = error instanceof Error ? error.message : String(error);
  }
  return result;
}
