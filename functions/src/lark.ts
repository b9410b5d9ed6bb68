/**
 * The Lark Challenge's referee on Firebase: three callables, for the signed-in player, on the
 * grading core of shared/lark_run.ts. Each step is one Firestore transaction of the Admin SDK:
 * it reads the player's run (and lives, and the minute's prize), lets the core decide, and
 * writes the run's step, each change document, the balance it moves (by an increment) and that
 * change's ledger line together. A transaction that meets a concurrent one is run again by the
 * SDK, so a step sent twice at once counts once. No client can read or write what the referee
 * keeps ("larkruns", the bank "larkquestion"), nor make a change of the kinds it makes.
 */
import { FieldValue, type Transaction } from 'firebase-admin/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';

import { ANNOUNCEMENT, BANK_SIZE } from '@shared/game_bounds';
import {
  answer,
  goOn,
  LARK_QUESTIONS,
  livesDocument,
  readAnnouncement,
  readRun,
  runDocuments,
  startReads,
  startRun,
  type BankDocument,
  type Decision,
  type LarkRun,
  type RefereeWrite,
} from '@shared/lark_run';
import { LEDGER_FIELDS } from '@shared/ledger_line';
import { Increment, isWhole, type FieldValue as Value, type Fields } from '@shared/values';

import { db } from './db';
import { type AdminFields, ledgerLine, whole } from './ledger_line';
import { CALLABLE_OPTIONS } from './options';

/** An Admin SDK value (whole numbers as bigints) as the core reads values. */
function fromAdmin(value: unknown): Value {
  if (typeof value === 'bigint') {
    const number = Number(value);
    if (!Number.isSafeInteger(number)) throw new Error(`the whole number ${value} is outside the safe range`);
    return number;
  }
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    typeof value === 'number'
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (typeof value === 'object') return fieldsFromAdmin(value as AdminFields);
  throw new Error(`a value of type ${typeof value} cannot be read`);
}
const fieldsFromAdmin = (data: AdminFields): Fields =>
  Object.fromEntries(Object.entries(data).map(([name, value]) => [name, fromAdmin(value)]));

/** The core's write fields as the Admin SDK writes them: increments as Firestore's own. */
const toAdmin = (fields: RefereeWrite['fields']): AdminFields =>
  Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [
      name,
      value instanceof Increment ? FieldValue.increment(value.by) : value,
    ]),
  );

/** The documents one step read in its transaction, as read (the ledger's lines start from them). */
class Reads {
  private readonly read = new Map<string, AdminFields | null>();

  constructor(private readonly tx: Transaction) {}

  async raw(collection: string, id: string): Promise<AdminFields | null> {
    const key = `${collection}/${id}`;
    if (!this.read.has(key)) {
      const snapshot = await this.tx.get(db.doc(key));
      this.read.set(key, snapshot.exists ? (snapshot.data() ?? null) : null);
    }
    return this.read.get(key)!;
  }

  async get(collection: string, id: string): Promise<Fields | null> {
    const data = await this.raw(collection, id);
    return data && fieldsFromAdmin(data);
  }

  /** A run, both its documents. */
  async run(runId: string): Promise<LarkRun | null> {
    const { state, questions } = runDocuments(runId);
    const [fields, asked] = await Promise.all([
      this.get(state.collection, state.id),
      this.get(questions.collection, questions.id),
    ]);
    return readRun(fields, asked);
  }
}

/** The bank, read whole outside the step's transaction: operators change it, players do not. */
async function readBank(): Promise<BankDocument[]> {
  const snapshot = await db.collection(LARK_QUESTIONS).get();
  return snapshot.docs.map((doc) => {
    try {
      return { id: doc.id, fields: fieldsFromAdmin(doc.data()) };
    } catch {
      // A value no reader can hold: the bank ends here, as at a malformed document.
      return { id: doc.id, fields: {} };
    }
  });
}

/**
 * Runs one step: `decide` reads through the transaction and returns the core's decision; its
 * writes are made in the same transaction, each moved balance with its ledger line.
 */
function step<Outcome>(decide: (read: Reads, now: number) => Promise<Decision<Outcome>>): Promise<Outcome> {
  return db.runTransaction(async (tx) => {
    const read = new Reads(tx);
    const now = Date.now();
    const { outcome, writes } = await decide(read, now);
    if (writes.length === 0) return outcome;
    // Every read comes before the first write of a transaction: the balances the lines start
    // from, and what the ledger keeps beside each line.
    const moved = writes.filter((write) => write.kind === 'merge' && LEDGER_FIELDS.has(write.collection));
    const before = await Promise.all(moved.map((write) => read.raw(write.collection, write.id)));
    const [announcement, bank] = moved.length
      ? await Promise.all([
          read.raw(ANNOUNCEMENT.collection, ANNOUNCEMENT.id),
          read.raw(BANK_SIZE.collection, BANK_SIZE.id),
        ])
      : [null, null];
    for (const write of writes) {
      const ref = db.doc(`${write.collection}/${write.id}`);
      const data = toAdmin(write.fields);
      if (write.kind === 'create') tx.create(ref, data);
      else if (write.kind === 'merge') tx.set(ref, data, { merge: true });
      else tx.set(ref, data);
    }
    moved.forEach((write, i) => {
      const field = LEDGER_FIELDS.get(write.collection)!;
      const changeId = String(write.fields.change);
      const delta = write.fields[field];
      const stored = before[i];
      const after: AdminFields = {
        ...stored,
        [field]: (whole(stored?.[field]) ?? 0n) + BigInt(delta instanceof Increment ? delta.by : 0),
        change: changeId,
      };
      const claim = writes.find((w) => w.kind === 'create' && w.id === changeId);
      const line = ledgerLine({
        collection: write.collection,
        uid: write.id,
        before: stored,
        after,
        claim: claim ? toAdmin(claim.fields) : null,
        context: { prize: whole(announcement?.prize), bankSize: whole(bank?.size) },
        at: now,
        by: 'referee',
      });
      // Under the change's own id: the ledger's trigger sees it and writes no second line.
      if (line) tx.create(db.doc(`ledger/${changeId}`), line);
    });
    return outcome;
  });
}

function signedIn(request: CallableRequest<unknown>): string {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'sign in to play the Lark Challenge');
  return uid;
}

function stepInput(request: CallableRequest<unknown>, withOption: boolean) {
  const data = (request.data ?? {}) as Record<string, unknown>;
  const { runId, index, option } = data;
  const count = (value: unknown) => isWhole(value) && value >= 0 && value <= 100_000;
  if (typeof runId !== 'string' || runId === '' || runId.length > 256 || runId.includes('/')) {
    throw new HttpsError('invalid-argument', '"runId" must name a run');
  }
  if (!count(index)) throw new HttpsError('invalid-argument', '"index" must be a whole number from 0');
  if (withOption && !count(option))
    throw new HttpsError('invalid-argument', '"option" must be a whole number from 0');
  return { runId, index: index as number, option: option as number };
}

export const larkStart = onCall({ ...CALLABLE_OPTIONS }, async (request) => {
  const uid = signedIn(request);
  const bank = await readBank();
  return step(async (read, now) => {
    const announcement = readAnnouncement(await read.get(ANNOUNCEMENT.collection, ANNOUNCEMENT.id));
    const reads = startReads(uid, announcement, now);
    const existing = reads && (await read.run(reads.run.id));
    const prizePaid = reads !== null && (await read.get(reads.prize.collection, reads.prize.id)) !== null;
    return startRun({ uid, now, announcement, existing, prizePaid, bank });
  });
});

export const larkAnswer = onCall({ ...CALLABLE_OPTIONS }, async (request) => {
  const uid = signedIn(request);
  const { runId, index, option } = stepInput(request, true);
  return step(async (read, now) => answer({ uid, now, runId, run: await read.run(runId), index, option }));
});

export const larkGoOn = onCall({ ...CALLABLE_OPTIONS }, async (request) => {
  const uid = signedIn(request);
  const { runId, index } = stepInput(request, false);
  return step(async (read, now) => {
    const run = await read.run(runId);
    const where = livesDocument(uid);
    const stored = (await read.get(where.collection, where.id))?.lives;
    return goOn({ uid, now, runId, run, index, lives: isWhole(stored) ? stored : 0 });
  });
});
