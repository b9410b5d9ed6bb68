/**
 * What the journeys do behind the player's back, as the operator or as the backend's own
 * clients: prepare players and banks, read the documents the app wrote, and run the ops tool.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repackBank } from '@server/ops/bank_pack';
import type { Fields } from '@shared/values';
import { decodeFields, encodeFields } from '@shared/wire';

import type { TestBackend } from './backend';

const root = path.resolve(__dirname, '..', '..');

export interface Player {
  name: string;
  email: string;
  password: string;
}

export interface StoredBalances {
  coins?: number;
  dollars?: number;
  lives?: number;
}

/** One question of a bank, as the seed holds it. */
export interface SeedQuestion {
  id: string;
  question: string;
  options: string[];
  answer_index: number;
  image: boolean;
  imagequestion: string | null;
}

/** The store's document, decoded, or null when it does not exist. */
export async function readDocument(
  backend: TestBackend,
  collection: string,
  id: string,
): Promise<Fields | null> {
  const fields = await backend.store.get(collection, id);
  return fields ? decodeFields(fields) : null;
}

export async function listDocuments(
  backend: TestBackend,
  collection: string,
): Promise<{ id: string; fields: Fields }[]> {
  const documents = await backend.store.list(collection);
  return documents.map((document) => ({ id: document.id, fields: decodeFields(document.fields) }));
}

export async function writeDocument(
  backend: TestBackend,
  collection: string,
  id: string,
  fields: Fields,
  kind: 'set' | 'merge' = 'set',
): Promise<void> {
  await backend.store.set(collection, id, encodeFields(fields), kind === 'merge');
}

/** Replaces a whole operator collection with the given documents. */
export async function replaceCollection(
  backend: TestBackend,
  collection: string,
  documents: { id: string; fields: Fields }[],
): Promise<void> {
  for (const old of await listDocuments(backend, collection)) await backend.store.delete(collection, old.id);
  for (const document of documents) await writeDocument(backend, collection, document.id, document.fields);
}

const mediaLink = (backend: TestBackend, link: string | null) => {
  const file = link?.match(/^\$\{PUBLIC_URL\}\/media\/(.+)$/)?.[1];
  return file ? backend.mediaUrl(file) : link;
};

/** Questions of the seed's bank, by id, with their picture links as this backend stores them. */
export function seedQuestions(
  bank: 'question' | 'larkquestion',
  ids: string[],
  backend: TestBackend,
): SeedQuestion[] {
  const file = path.join(root, 'server', 'seed', `${bank}.json`);
  const { documents } = JSON.parse(readFileSync(file, 'utf8')) as {
    documents: { id: string; fields: Omit<SeedQuestion, 'id'> & { id: number } }[];
  };
  return ids.map((id) => {
    const found = documents.find((document) => document.id === id);
    if (!found) throw new Error(`The seed's "${bank}" has no question ${id}`);
    const { fields } = found;
    return {
      id,
      question: fields.question,
      options: fields.options,
      answer_index: fields.answer_index,
      image: fields.image,
      imagequestion: mediaLink(backend, fields.imagequestion ?? null),
    };
  });
}

/**
 * Makes a bank of exactly these questions, so a run is as short as the journey needs, and packs
 * it as `ops` does after a change (on the embedded backend its own commits have done so already).
 */
export async function replaceBank(
  backend: TestBackend,
  bank: 'question' | 'larkquestion',
  questions: SeedQuestion[],
): Promise<void> {
  await replaceCollection(
    backend,
    bank,
    questions.map((q, index) => ({
      id: q.id,
      fields: {
        id: index + 1,
        question: q.question,
        image: q.image,
        imagequestion: q.imagequestion,
        answer_index: q.answer_index,
        options: q.options,
      },
    })),
  );
  await repackBank(backend.store, bank);
}

/**
 * An existing player, made the way the app's sign-up makes one (account, display name, user
 * document), with balances already in the store as if earned in earlier runs. Returns the uid.
 */
export async function createPlayer(
  backend: TestBackend,
  player: Player,
  balances: StoredBalances = {},
): Promise<string> {
  const uid = await backend.createAccount(player.email, player.password, player.name);
  // As sign-up writes it: every player reads the record, so the address is kept apart.
  const record: Fields = { email: '', uid, name: player.name };
  if (balances.coins !== undefined) record.coin = balances.coins;
  await writeDocument(backend, 'coin', uid, record);
  await writeDocument(backend, 'email', uid, { email: player.email });
  if (balances.dollars !== undefined)
    await writeDocument(backend, 'dollars', uid, { dollars: balances.dollars });
  if (balances.lives !== undefined) await writeDocument(backend, 'lives', uid, { lives: balances.lives });
  return uid;
}

/**
 * Waits for `check` to pass: a write the app has made may reach the store a moment after the
 * screen moved on (Firestore shows the device its own writes before the server has them).
 */
async function eventually<T>(check: () => Promise<T>, timeoutMs = 5_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The uid of the user whose kept address (in "email", which only the operator lists) this is. */
export async function uidOf(backend: TestBackend, email: string): Promise<string> {
  return eventually(async () => {
    for (const document of await listDocuments(backend, 'email')) {
      if (document.fields.email === email) return document.id;
    }
    throw new Error(`No address in "email" is ${email}`);
  });
}

export async function storedBalances(backend: TestBackend, uid: string): Promise<Required<StoredBalances>> {
  const [coin, dollars, lives] = await Promise.all([
    readDocument(backend, 'coin', uid),
    readDocument(backend, 'dollars', uid),
    readDocument(backend, 'lives', uid),
  ]);
  const whole = (value: unknown) => (typeof value === 'number' ? value : 0);
  return { coins: whole(coin?.coin), dollars: whole(dollars?.dollars), lives: whole(lives?.lives) };
}

/** Waits for the store to hold exactly these balances for the player. */
export async function expectStoredBalances(
  backend: TestBackend,
  uid: string,
  expected: Required<StoredBalances>,
): Promise<void> {
  await eventually(async () =>
    assert.deepEqual(await storedBalances(backend, uid), expected, 'the store holds other balances'),
  );
}

/** Waits for the store's document to hold exactly these fields (null: no document). */
export async function expectStoredDocument(
  backend: TestBackend,
  collection: string,
  id: string,
  expected: Fields | null,
): Promise<void> {
  await eventually(async () =>
    assert.deepEqual(
      await readDocument(backend, collection, id),
      expected,
      `the store's ${collection}/${id}`,
    ),
  );
}

/** Runs `npm run ops -- <args>` against the backend, as the operator would at a terminal. */
export function runOps(backend: TestBackend, args: string[]): Promise<string> {
  return backend.runOps(args);
}
