/**
 * Reads the seed folder: `<collection>.json` for each operator collection, as
 * {"documents": [{"id": "...", "fields": {...plain JSON...}}]}, and `google_accounts.json` for
 * the local Google account chooser. "${PUBLIC_URL}" in any text becomes the server's address,
 * or, for a store that is not the embedded backend, links to `media/` become links to wherever
 * the operator put those pictures.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { GoogleAccountInfo } from '@server/accounts/google_chooser';
import { OPERATOR_COLLECTIONS } from '@server/rules';
import type { Write } from '@server/store/documents';
import { WireError, nameProblem, parseWireFields } from '@shared/wire';

import { mapTexts, parsePlainJson } from './plain_json';

export const PUBLIC_URL_PLACEHOLDER = '${PUBLIC_URL}';
/** This folder: the loader lives beside the seed it loads. */
export const DEFAULT_SEED_DIR = __dirname;

export class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

export const DEFAULT_MEDIA_DIR = path.join(DEFAULT_SEED_DIR, 'media');

/** How the seed's texts are filled in: a text with "${PUBLIC_URL}" in it becomes a finished one. */
export type LinkFiller = (text: string) => string;

/** "${PUBLIC_URL}" stands for the embedded backend's address, which serves media/ itself. */
export const publicUrlFiller =
  (publicUrl: string): LinkFiller =>
  (text) =>
    text.split(PUBLIC_URL_PLACEHOLDER).join(publicUrl);

const MEDIA_LINK = /\$\{PUBLIC_URL\}\/media\/([A-Za-z0-9._-]+)/g;

/**
 * Links to the seed's pictures where they live in production, `mediaUrl` being either a base
 * address (`https://cdn.example/mindlark` gives `https://cdn.example/mindlark/q-clock.png`) or a
 * pattern with `{name}` for the file name, as Firebase Storage's download links need
 * (`https://firebasestorage.googleapis.com/v0/b/<bucket>/o/media%2F{name}?alt=media`).
 */
export function mediaLinkFiller(mediaUrl: string | undefined): LinkFiller {
  if (mediaUrl !== undefined && !/^https?:\/\/[^\s/]+/.test(mediaUrl)) {
    throw new SeedError(`MINDLARK_MEDIA_URL must be an http(s) address; it is "${mediaUrl}"`);
  }
  return (text) => {
    if (!text.includes(PUBLIC_URL_PLACEHOLDER)) return text;
    if (mediaUrl === undefined) {
      throw new SeedError(
        `"${text}" links to a seed picture: put server/seed/media/ on an https host (Firebase ` +
          'Storage or any other) and set MINDLARK_MEDIA_URL to where it is',
      );
    }
    const filled = text.replace(MEDIA_LINK, (_, name: string) =>
      mediaUrl.includes('{name}')
        ? mediaUrl.split('{name}').join(encodeURIComponent(name))
        : `${mediaUrl.replace(/\/+$/, '')}/${name}`,
    );
    if (filled.includes(PUBLIC_URL_PLACEHOLDER)) {
      throw new SeedError(`"${text}" uses \${PUBLIC_URL} for something other than a picture in media/`);
    }
    return filled;
  };
}

/**
 * One replacing write per seed document, collection by collection; missing files are skipped.
 * `links` is the embedded backend's public address, or how to fill the links in otherwise.
 */
export function readSeedWrites(seedDir: string, links: string | LinkFiller): Write[] {
  const fill = typeof links === 'string' ? publicUrlFiller(links) : links;
  const writes: Write[] = [];
  for (const collection of OPERATOR_COLLECTIONS) {
    const file = path.join(seedDir, `${collection}.json`);
    if (!fs.existsSync(file)) continue;
    const where = path.relative(process.cwd(), file) || file;
    let root;
    try {
      root = mapTexts(parsePlainJson(fs.readFileSync(file, 'utf8')), fill);
    } catch (error) {
      throw new SeedError(`${where}: ${(error as Error).message}`);
    }
    const documents = 'mapValue' in root ? root.mapValue.fields?.documents : undefined;
    if (!documents || !('arrayValue' in documents)) {
      throw new SeedError(`${where}: expected {"documents": [...]}`);
    }
    const seen = new Set<string>();
    (documents.arrayValue.values ?? []).forEach((entry, index) => {
      const members = 'mapValue' in entry ? (entry.mapValue.fields ?? {}) : {};
      const id = members.id && 'stringValue' in members.id ? members.id.stringValue : undefined;
      const problem = nameProblem('the document id', id);
      if (problem) throw new SeedError(`${where}: document ${index}: ${problem}`);
      if (seen.has(id!)) throw new SeedError(`${where}: document id "${id}" appears twice`);
      seen.add(id!);
      if (!members.fields || !('mapValue' in members.fields)) {
        throw new SeedError(`${where}: document "${id}" needs an object "fields"`);
      }
      try {
        writes.push({
          kind: 'set',
          collection,
          id: id!,
          fields: parseWireFields(members.fields.mapValue.fields ?? {}),
        });
      } catch (error) {
        if (error instanceof WireError) throw new SeedError(`${where}: document "${id}": ${error.message}`);
        throw error;
      }
    });
  }
  return writes;
}

/** The demo accounts of the local Google chooser; none when the file is absent. */
export function readGoogleAccounts(seedDir: string, publicUrl: string): GoogleAccountInfo[] {
  const file = path.join(seedDir, 'google_accounts.json');
  if (!fs.existsSync(file)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SeedError(`${file}: ${(error as Error).message}`);
  }
  const accounts = (parsed as { accounts?: unknown }).accounts;
  if (!Array.isArray(accounts)) throw new SeedError(`${file}: expected {"accounts": [...]}`);
  const fill = publicUrlFiller(publicUrl);
  return accounts.map((account, index) => {
    const { email, name, photo } = (account ?? {}) as Record<string, unknown>;
    if (typeof email !== 'string' || typeof name !== 'string' || !email.includes('@') || !name.trim()) {
      throw new SeedError(`${file}: account ${index} needs an "email" and a "name"`);
    }
    if (photo !== undefined && photo !== null && typeof photo !== 'string') {
      throw new SeedError(`${file}: account ${index}: "photo" must be a text`);
    }
    return { email: email.toLowerCase(), name, photo: typeof photo === 'string' ? fill(photo) : null };
  });
}
