/**
 * What the journeys do behind the player's back, as the operator or as the backend's own
 * clients: prepare players and banks, read the documents the app wrote, and run the ops tool.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodeFields, encodeFields, type WireDocument, type WireFields } from '../../shared/wire';
import type { Fields } from '../../shared/values';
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

const docPath = (collection: string, id?: string) =>
  `/v1/documents/${encodeURIComponent(collection)}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

/** The store's document, decoded, or null when it does not exist. */
export async function readDocument(
  backend: TestBackend,
  collection: string,
  id: string,
): Promise<Fields | null> {
  const answer = (await backend.operator('GET', docPath(collection, id))) as {
    exists: boolean;
    fields?: WireFields;
  };
  return answer.exists ? decodeFields(answer.fields ?? {}) : null;
}

export async function listDocuments(backend: TestBackend, collection: string): Promise<WireDocument[]> {
  const answer = (await backend.operator('GET', docPath(collection))) as { documents: WireDocument[] };
  return answer.documents;
}

export async function writeDocument(
  backend: TestBackend,
  collection: string,
  id: string,
  fields: Fields,
  kind: 'set' | 'merge' = 'set',
): Promise<void> {
  await backend.operator(kind === 'set' ? 'PUT' : 'PATCH', docPath(collection, id), {
    fields: encodeFields(fields),
  });
}

/** Replaces a whole operator collection with the given documents. */
export async function replaceCollection(
  backend: TestBackend,
  collection: string,
  documents: { id: string; fields: Fields }[],
): Promise<void> {
  for (const old of await listDocuments(backend, collection)) {
    await backend.operator('DELETE', docPath(collection, old.id));
  }
  for (const document of documents) await writeDocument(backend, collection, document.id, document.fields);
}

/** Questions of the seed's bank, by id, with their picture links pointing at this backend. */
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
      imagequestion: fields.imagequestion?.replace('${PUBLIC_URL}', backend.url) ?? null,
    };
  });
}

/** Makes a bank of exactly these questions, so a run is as short as the journey needs. */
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
}

async function call<T>(backend: TestBackend, route: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${route} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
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
  const session = await call<{ user: { uid: string }; idToken: string }>(backend, '/v1/auth/sign-up', {
    email: player.email,
    password: player.password,
  });
  const uid = session.user.uid;
  await call(backend, '/v1/auth/profile', { displayName: player.name }, session.idToken);
  const record: Fields = { email: player.email, uid, name: player.name };
  if (balances.coins !== undefined) record.coin = balances.coins;
  await writeDocument(backend, 'coin', uid, record);
  if (balances.dollars !== undefined)
    await writeDocument(backend, 'dollars', uid, { dollars: balances.dollars });
  if (balances.lives !== undefined) await writeDocument(backend, 'lives', uid, { lives: balances.lives });
  return uid;
}

/** The uid of the user whose record in "coin" holds this e-mail address. */
export async function uidOf(backend: TestBackend, email: string): Promise<string> {
  for (const document of await listDocuments(backend, 'coin')) {
    const fields = decodeFields(document.fields);
    if (fields.email === email) return document.id;
  }
  throw new Error(`No user record in "coin" holds ${email}`);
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

/** Runs `npm run ops -- <args>` against the backend, as the operator would at a terminal. */
export function runOps(backend: TestBackend, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(root, 'server', 'ops.ts'), ...args],
      {
        cwd: root,
        env: { ...process.env, MINDLARK_URL: backend.url, MINDLARK_OPERATOR_TOKEN: backend.operatorToken },
        timeout: 30_000,
      },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`ops ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout.trim());
      },
    );
  });
}

export interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  link: string;
}

export async function outbox(backend: TestBackend): Promise<OutboxMail[]> {
  const answer = (await backend.operator('GET', '/v1/ops/outbox')) as { mails: OutboxMail[] };
  return answer.mails;
}
