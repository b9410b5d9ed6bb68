/**
 * The access rules as one table of cases, run through each backend's own store adapter: the
 * embedded backend (server/rules.ts) and Cloud Firestore's emulator (firestore.rules). A case
 * that only one backend can express names it in `only`; everything else must come out the same.
 */
import { StoreError, type BatchWrite, type DocumentStore, type StoredDocument } from '@/platform/store';
import { changeWrites, dailyClockStart, newChangeId } from '@shared/balance_change';
import { prizeChangeId } from '@shared/lark_run';
import { type CappedCollection, textCap } from '@shared/text_caps';
import { Double, increment, serverTime, type Fields, type WriteFields } from '@shared/values';

import { Deliveries } from './deliveries';

export type RulesBackend = 'embedded' | 'firestore';

/**
 * Who acts. A and B are signed-in users, C a signed-in user with no documents at all; `anon`
 * is signed in as nobody; `op` is the operator, whom no rule limits.
 */
export interface RulesActors {
  a: DocumentStore;
  b: DocumentStore;
  c: DocumentStore;
  anon: DocumentStore;
  op: DocumentStore;
  uidA: string;
  uidB: string;
  uidC: string;
}

export const OPERATOR_COLLECTIONS = [
  'question',
  'larkquestion',
  'shop',
  'payment',
  'texts',
  'setting',
  'banksize',
  'bankpack',
  'pace',
];
/** What only the Lark Challenge's referee reads: its bank with the right options, and its runs. */
const REFEREE_ONLY = ['larkquestion', 'larkruns'];
/** The operator collections every signed-in player reads. */
const PLAYER_READ = OPERATOR_COLLECTIONS.filter((c) => !REFEREE_ONLY.includes(c));

/** The shop offer the cases buy: 3 lives for 100 coins. */
const OFFER = { id: 'offer-3', lives: 3, price: 100 };
/** The Daily Play bank's size, which bounds a run's coins. */
const BANK_SIZE = 50;

/**
 * The state every case starts from: A and B have records, B balances, each operator collection a
 * document, and the game pays by a bank of BANK_SIZE questions and the shop's OFFER.
 */
export async function seedRulesWorld(x: RulesActors): Promise<void> {
  await x.a.setDocument('coin', x.uidA, userRecord(x.uidA, 'A'));
  await x.b.setDocument('coin', x.uidB, userRecord(x.uidB, 'B'));
  // Balances move only with a claimed change: the operator plants them.
  await x.op.mergeDocument('coin', x.uidB, { coin: 4 });
  await x.op.setDocument('dollars', x.uidB, { dollars: 7 });
  await x.op.setDocument('lives', x.uidB, { lives: 2 });
  for (const collection of [...OPERATOR_COLLECTIONS, 'larkruns']) {
    await x.op.setDocument(collection, 'doc', { n: 1 });
  }
  await x.op.setDocument('banksize', 'question', { size: BANK_SIZE });
  // Credits at any pace, but where a case sets the pace.
  await x.op.setDocument('pace', 'daily', { secondsPerCoin: 0 });
  await x.op.setDocument('shop', OFFER.id, { lives: String(OFFER.lives), coinforlives: String(OFFER.price) });
}

/** A user record as the app writes it: every player reads it, so its "email" is empty. */
const userRecord = (uid: string, name: string): Fields => ({ uid, name, email: '' });

const addressOf = (name: string) => `${name.toLowerCase()}@example.com`;

function watchOnce(store: DocumentStore, collection: string, field: string): Promise<StoredDocument[]> {
  const deliveries = new Deliveries<StoredDocument[]>();
  const stop = store.watchOrdered({ collection, field, direction: 'asc' }, deliveries.next, deliveries.error);
  return deliveries.until(() => true, `a result of ${collection}`).finally(stop);
}

const request = (money: number | string, extra: Record<string, string> = {}) => ({
  name: 'A',
  location: 'Here',
  wallet: 'W-1',
  money,
  ...extra,
});

/**
 * The request and the balance set to 0, with no claimed change: what a withdrawal of nothing
 * (or a resend of a stored request) looks like, as no dollars move.
 */
const withdrawal = (uid: string, money: number): BatchWrite[] => [
  { kind: 'set', collection: 'paymentrequests', id: uid, fields: request(money) },
  { kind: 'set', collection: 'dollars', id: uid, fields: { dollars: 0 } },
];

/**
 * The app's withdrawal batch: the dollars taken by an increment, the change, and the request for
 * them added to `owed`, what the user's open request holds (see owedTo).
 */
const claimedWithdrawal = (uid: string, money: number, id: string, owed = 0): BatchWrite[] =>
  changeWrites(id, uid, { kind: 'withdrawal', name: 'A', location: 'Here', wallet: 'W-1' }, money, owed);

/** What the user's request holds while it is open, as the operator reads it; 0 for none or closed. */
async function owedTo(x: RulesActors, uid: string): Promise<number> {
  const stored = (await x.op.getDocument('paymentrequests', uid)).fields;
  if (!stored || stored.status === 'paid' || stored.status === 'refused') return 0;
  return typeof stored.money === 'number' ? stored.money : 0;
}

/** The operator closes the user's request, so the next withdrawal starts a new one. */
async function closeRequest(x: RulesActors, uid: string, status: 'paid' | 'refused' = 'paid') {
  if ((await x.op.getDocument('paymentrequests', uid)).exists) {
    await x.op.mergeDocument('paymentrequests', uid, { status });
  }
}

/** Fails unless the user's request asks for `money`: an allowed case that left the wrong sum. */
async function expectOwed(x: RulesActors, uid: string, money: number) {
  const stored = (await x.op.getDocument('paymentrequests', uid)).fields;
  if (stored?.money !== money) throw new Error(`the request holds ${String(stored?.money)}, not ${money}`);
}

/** Runs `act` with the payout threshold at `threshold`, then back to no minimum. */
async function withThreshold(x: RulesActors, threshold: number, act: () => Promise<unknown>) {
  await x.op.setDocument('payment', 'payout', { threshold });
  try {
    await act();
  } finally {
    await x.op.setDocument('payment', 'payout', { threshold: 0 });
  }
}

/** The operator plants a balance: no player write may set one. A's coins go into A's record. */
const plant = (x: RulesActors, collection: 'coin' | 'dollars' | 'lives', uid: string, value: number) =>
  collection === 'coin'
    ? x.op.mergeDocument('coin', uid, { coin: value })
    : x.op.setDocument(collection, uid, { [collection]: value });

/** The player's Daily clock planted `msAgo` before now, as if their last credit landed then. */
const plantClock = (x: RulesActors, uid: string, msAgo: number) =>
  x.op.setDocument('dailyclock', uid, { at: Date.now() - msAgo, change: 'planted' });

/** The app's Daily Play credit: the coins by an increment, naming the change it creates. */
const credit = (uid: string, coin: number, id = newChangeId(uid, 'daily')): BatchWrite[] =>
  changeWrites(id, uid, { kind: 'daily', coin });

/** The app's purchase of OFFER: its price taken from the coins and its lives added, in one change. */
const purchase = (uid: string, id = newChangeId(uid, 'purchase')): BatchWrite[] =>
  changeWrites(id, uid, { kind: 'purchase', offer: OFFER.id, price: OFFER.price, lives: OFFER.lives });

/** A batch's write to `collection` replaced by other fields (the rest of the batch unchanged). */
const replacing = (writes: BatchWrite[], collection: string, fields: WriteFields): BatchWrite[] =>
  writes.map((write) => (write.collection === collection ? { ...write, fields } : write));

const MAX_BALANCE = Number.MAX_SAFE_INTEGER;

export interface RulesCase {
  what: string;
  expected: 'allowed' | 'refused';
  act: (x: RulesActors) => Promise<unknown>;
  only?: RulesBackend;
}

const allowed = (what: string, act: RulesCase['act'], only?: RulesBackend): RulesCase => ({
  what,
  expected: 'allowed',
  act,
  only,
});
const refused = (what: string, act: RulesCase['act'], only?: RulesBackend): RulesCase => ({
  what,
  expected: 'refused',
  act,
  only,
});

export const RULES_CASES: RulesCase[] = [
  // reads of the operator collections and of everyone's user record
  ...[...PLAYER_READ, 'coin'].map((collection) =>
    allowed(`a user reads the collection "${collection}"`, (x) => x.a.getCollection(collection)),
  ),
  // The Lark bank's "answer_index" and the referee's runs are for no player's eyes.
  ...REFEREE_ONLY.flatMap((collection) => [
    refused(`a user reads the collection "${collection}"`, (x) => x.a.getCollection(collection)),
    refused(`a user reads a document of "${collection}"`, (x) => x.a.getDocument(collection, 'doc')),
  ]),
  allowed("a user reads another user's coin document", (x) => x.a.getDocument('coin', x.uidB)),
  allowed('a user follows the leaders query', (x) => watchOnce(x.a, 'coin', 'coin')),
  allowed('a user counts the users with more coins', (x) => x.a.countGreaterThan('coin', 'coin', 3)),
  allowed('a user reads their own dollars and lives', (x) =>
    Promise.all([x.a.getDocument('dollars', x.uidA), x.a.getDocument('lives', x.uidA)]),
  ),
  refused("a user reads another user's dollars", (x) => x.a.getDocument('dollars', x.uidB)),
  refused("a user reads another user's lives", (x) => x.a.getDocument('lives', x.uidB)),
  refused('a user lists every dollars document', (x) => x.a.getCollection('dollars')),
  refused('a user queries the lives collection', (x) => x.a.queryGreaterThan('lives', 'lives', 0)),
  refused('a user follows a query over dollars', (x) => watchOnce(x.a, 'dollars', 'dollars')),
  // The device reads its own request: a withdrawal adds to it while it is open.
  allowed('a user reads their own withdrawal request', (x) => x.a.getDocument('paymentrequests', x.uidA)),
  refused("a user reads another user's withdrawal request", (x) =>
    x.a.getDocument('paymentrequests', x.uidB),
  ),
  refused('a user lists the withdrawal requests', (x) => x.a.getCollection('paymentrequests')),
  allowed('the operator reads the withdrawal requests', (x) => x.op.getCollection('paymentrequests')),
  refused('an anonymous client reads a question bank', (x) => x.anon.getCollection('question')),
  refused('an anonymous client reads a coin document', (x) => x.anon.getDocument('coin', x.uidB)),
  refused('an anonymous client follows the leaders query', (x) => watchOnce(x.anon, 'coin', 'coin')),
  refused('a user reads a collection nobody has heard of', (x) => x.a.getCollection('secrets')),

  // balance changes: only their owner reads them, stored or not, so nobody learns from the
  // answer whether another player's change (today's Lark prize) exists
  allowed('a user asks whether their own change landed, and it has not', (x) =>
    x.a.getDocument('balancechanges', newChangeId(x.uidA, 'daily')),
  ),
  allowed('a user reads their own stored change', async (x) => {
    const id = newChangeId(x.uidA, 'daily');
    await x.a.commitBatch(credit(x.uidA, 1, id));
    await x.a.getDocument('balancechanges', id);
  }),
  refused("a user asks whether another user's prize of a minute is stored, and it is not", (x) =>
    x.a.getDocument('balancechanges', prizeChangeId(x.uidB, Date.UTC(2031, 0, 1, 14, 0))),
  ),
  refused("a user reads another user's stored change", async (x) => {
    const id = newChangeId(x.uidB, 'daily');
    await x.b.commitBatch(credit(x.uidB, 1, id));
    await x.a.getDocument('balancechanges', id);
  }),
  refused('a user lists the balance changes', (x) => x.a.getCollection('balancechanges')),

  // the account's address: kept where only its owner reads it, never in the record all read
  allowed('sign-up keeps the address in "email", where its owner reads it', async (x) => {
    await x.a.setDocument('email', x.uidA, { email: addressOf('A') });
    await x.a.getDocument('email', x.uidA);
  }),
  refused("a user reads another user's address", (x) => x.a.getDocument('email', x.uidB)),
  refused('a user lists the addresses', (x) => x.a.getCollection('email')),
  refused('an anonymous client reads an address', (x) => x.anon.getDocument('email', x.uidA)),
  allowed('the operator reads the addresses', (x) => x.op.getCollection('email')),
  refused("a user writes another user's address", (x) =>
    x.a.setDocument('email', x.uidB, { email: 'mallory@example.com' }),
  ),
  refused('an address document with a second field', (x) =>
    x.a.setDocument('email', x.uidA, { email: addressOf('A'), name: 'A' }),
  ),
  refused('an address that is not a text', (x) => x.a.setDocument('email', x.uidA, { email: 7 })),
  refused('a record that shows the address to every player', (x) =>
    x.c.setDocument('coin', x.uidC, { ...userRecord(x.uidC, 'C'), email: addressOf('C') }),
  ),
  refused("a record's address changed to another one", async (x) => {
    await x.op.mergeDocument('coin', x.uidA, { email: 'old-a@example.com' });
    await x.a.mergeDocument('coin', x.uidA, { email: 'new-a@example.com' });
  }),
  allowed('a record from before keeps the address it holds, until the operator moves it', async (x) => {
    await x.op.mergeDocument('coin', x.uidA, { email: 'old-a@example.com' });
    await x.a.mergeDocument('coin', x.uidA, { name: 'A' });
  }),
  allowed("a record's address emptied by its owner (the Google merge)", async (x) => {
    await x.op.mergeDocument('coin', x.uidA, { email: 'old-a@example.com' });
    await x.a.mergeDocument('coin', x.uidA, { ...userRecord(x.uidA, 'A'), imageURL: '' });
  }),

  // the user record. C has no record until sign-up writes one.
  refused('a coin balance merged where there is no record', (x) =>
    x.c.mergeDocument('coin', x.uidC, { coin: 1000000 }),
  ),

  // the user record: the app's own writes. A record without "coin" holds 0, so nothing moves.
  allowed('sign-up writes a record holding coin 0', (x) =>
    x.c.setDocument('coin', x.uidC, { ...userRecord(x.uidC, 'C'), coin: 0 }),
  ),
  allowed('sign-up writes the whole record', (x) => x.c.setDocument('coin', x.uidC, userRecord(x.uidC, 'C'))),
  allowed('the Google merge creates the record, with a photo link', (x) =>
    x.c.mergeDocument('coin', x.uidC, {
      ...userRecord(x.uidC, 'C'),
      imageURL: 'https://photos.example/c.png',
    }),
  ),
  allowed('the Google merge of an account without a photo (empty text)', (x) =>
    x.a.mergeDocument('coin', x.uidA, { ...userRecord(x.uidA, 'A'), imageURL: '' }),
  ),
  allowed('the operator merges a coin balance into a record', (x) =>
    x.op.mergeDocument('coin', x.uidA, { coin: 5 }),
  ),
  allowed('a name edited, without a claim, while the record holds coins', async (x) => {
    await plant(x, 'coin', x.uidA, 20);
    await x.a.mergeDocument('coin', x.uidA, { name: 'Ada Lovelace' });
  }),
  allowed('the whole record rewritten with the stored coins unchanged', async (x) => {
    await plant(x, 'coin', x.uidA, 20);
    await x.a.setDocument('coin', x.uidA, { ...userRecord(x.uidA, 'A'), coin: 20 });
  }),
  // Both count UTF-16 code units, as Firestore's rules do: an emoji is two.
  allowed('a name of 50 emoji, 100 characters', (x) =>
    x.a.mergeDocument('coin', x.uidA, { name: '🙂'.repeat(50) }),
  ),
  refused('a name of 51 emoji, 102 characters', (x) =>
    x.a.mergeDocument('coin', x.uidA, { name: '🙂'.repeat(51) }),
  ),
  allowed('the largest balance, 2^53 - 1, reached by a claimed Daily Play credit', async (x) => {
    await plant(x, 'coin', x.uidA, MAX_BALANCE - 3);
    await x.a.commitBatch(credit(x.uidA, 3));
  }),
  refused('a claimed Daily Play credit past 2^53 - 1', async (x) => {
    await plant(x, 'coin', x.uidA, MAX_BALANCE - 1);
    await x.a.commitBatch(credit(x.uidA, 3));
  }),

  // the coin balance: only a claimed Daily Play credit or purchase moves it
  allowed("the app's Daily Play credit: the coins raised by a claimed change", async (x) => {
    await plant(x, 'coin', x.uidA, 20);
    await x.a.commitBatch(credit(x.uidA, 3));
  }),
  allowed('a Daily Play credit of 0 coins, a run without a right answer', (x) =>
    x.a.commitBatch(credit(x.uidA, 0)),
  ),
  refused('a raw coin balance merged into the record', (x) => x.a.mergeDocument('coin', x.uidA, { coin: 5 })),
  refused('a raw increment of their own coins', (x) =>
    x.a.mergeDocument('coin', x.uidA, { coin: increment(5) }),
  ),
  refused('a raw lowering of their own coins', async (x) => {
    await plant(x, 'coin', x.uidA, 20);
    await x.a.mergeDocument('coin', x.uidA, { coin: 10 });
  }),
  refused('the record rewritten without "coin", dropping the stored coins', async (x) => {
    await plant(x, 'coin', x.uidA, 20);
    await x.a.setDocument('coin', x.uidA, userRecord(x.uidA, 'A'));
  }),
  refused('a coin raise naming a change the batch does not create', (x) =>
    x.a.mergeDocument('coin', x.uidA, { coin: increment(5), change: `${x.uidA}_daily_absent` }),
  ),
  refused('a coin raise naming a change stored by an earlier batch', async (x) => {
    const id = newChangeId(x.uidA, 'daily');
    await x.a.commitBatch(credit(x.uidA, 3, id));
    await x.a.mergeDocument('coin', x.uidA, { coin: increment(3), change: id });
  }),
  // B's withdrawal of the 7 dollars B holds would stand alone.
  refused('a coin raise naming a change of a kind that moves no coins (a withdrawal)', (x) => {
    const id = newChangeId(x.uidB, 'withdrawal');
    return x.b.commitBatch([
      ...claimedWithdrawal(x.uidB, 7, id),
      { kind: 'merge', collection: 'coin', id: x.uidB, fields: { coin: increment(5), change: id } },
    ]);
  }),
  refused('a Daily Play claim whose batch raises the coins by more than it claims', async (x) => {
    const id = newChangeId(x.uidA, 'daily');
    await x.a.commitBatch(replacing(credit(x.uidA, 3, id), 'coin', { coin: increment(40), change: id }));
  }),
  refused('a Daily Play credit above the bank size', (x) => x.a.commitBatch(credit(x.uidA, BANK_SIZE + 1))),

  // The Daily pace: a credit of N coins comes N × 2 s or more after the player's credit before,
  // by the server's clock, which the batch writes into the player's Daily clock.
  allowed('the operator sets the Daily pace: 2 s a coin', (x) =>
    x.op.setDocument('pace', 'daily', { secondsPerCoin: 2 }),
  ),
  allowed('a Daily credit of 3 coins 7 s after the one before', async (x) => {
    await plantClock(x, x.uidA, 7_000);
    await x.a.commitBatch(credit(x.uidA, 3));
  }),
  refused('a second Daily credit of 1 coin at once', (x) => x.a.commitBatch(credit(x.uidA, 1))),
  allowed('a Daily credit of 0 coins at once (a run without a right answer)', (x) =>
    x.a.commitBatch(credit(x.uidA, 0)),
  ),
  refused('a Daily credit of 4 coins 7 s after the one before', async (x) => {
    await plantClock(x, x.uidA, 7_000);
    await x.a.commitBatch(credit(x.uidA, 4));
  }),
  refused('a Daily credit whose clock the player sets back in time', async (x) => {
    await plantClock(x, x.uidA, 60_000);
    const id = newChangeId(x.uidA, 'daily');
    await x.a.commitBatch(
      replacing(credit(x.uidA, 1, id), 'dailyclock', { at: Date.now() - 60_000, change: id }),
    );
  }),
  refused('a Daily credit that leaves the Daily clock alone', async (x) => {
    await plantClock(x, x.uidA, 60_000);
    await x.a.commitBatch(credit(x.uidA, 1).filter((write) => write.collection !== 'dailyclock'));
  }),
  refused('the Daily clock moved by the player without a credit', async (x) => {
    await plantClock(x, x.uidA, 60_000);
    await x.a.setDocument('dailyclock', x.uidA, { at: serverTime(), change: newChangeId(x.uidA, 'daily') });
  }),
  refused("a player's own Daily clock under another player's credit", (x) =>
    x.a.commitBatch(
      replacing(credit(x.uidA, 0), 'dailyclock', { at: serverTime(), change: newChangeId(x.uidB, 'daily') }),
    ),
  ),
  // A player without a clock (C: an account made after the clock, or one from before it) has
  // nothing to count a wait from: their first credit waits for a clock the app starts as a
  // Daily run starts, once, at the server's time, naming no credit yet.
  refused("a new account's first Daily credit before its Daily clock started", (x) =>
    x.c.commitBatch(credit(x.uidC, 1)),
  ),
  refused("a new account's first Daily credit of the whole bank, starting its clock in the batch", (x) =>
    x.c.commitBatch(credit(x.uidC, BANK_SIZE)),
  ),
  refused("a Daily clock started at a time of the player's own", (x) =>
    x.c.setDocument('dailyclock', x.uidC, { at: Date.now() - 3_600_000, change: '' }),
  ),
  refused('a Daily clock started for another player', (x) =>
    x.a.setDocument('dailyclock', x.uidC, dailyClockStart(x.uidC).fields),
  ),
  allowed("a Daily clock started by its player, at the server's time, as a Daily run starts", (x) =>
    x.c.setDocument('dailyclock', x.uidC, dailyClockStart(x.uidC).fields),
  ),
  refused('a Daily credit of 1 coin at once after the clock started', (x) =>
    x.c.commitBatch(credit(x.uidC, 1)),
  ),
  refused('a Daily clock started again over the one stored (its wait begun anew)', (x) =>
    x.a.setDocument('dailyclock', x.uidA, dailyClockStart(x.uidA).fields),
  ),
  allowed('a Daily credit of 3 coins 7 s after the clock started', async (x) => {
    await x.op.setDocument('dailyclock', x.uidC, { at: Date.now() - 7_000, change: '' });
    await x.c.commitBatch(credit(x.uidC, 3));
  }),
  allowed('the operator sets the Daily pace back to none, for the cases below', (x) =>
    x.op.setDocument('pace', 'daily', { secondsPerCoin: 0 }),
  ),
  refused('a purchase the stored coins do not cover (the balance would go below 0)', async (x) => {
    await plant(x, 'coin', x.uidA, OFFER.price - 50);
    await x.a.commitBatch(purchase(x.uidA));
  }),

  // the user record: what the leaderboard could not read
  refused("a user writes another user's coins", (x) => x.a.mergeDocument('coin', x.uidB, { coin: 1000 })),
  refused("a user edits another user's name", (x) => x.a.mergeDocument('coin', x.uidB, { name: 'Mallory' })),
  ...(['uid', 'name', 'email'] as const).map((missing) =>
    refused(`a record without "${missing}"`, (x) => {
      const record = userRecord(x.uidC, 'C');
      delete record[missing];
      return x.c.setDocument('coin', x.uidC, record);
    }),
  ),
  refused('a name of 101 characters', (x) => x.a.mergeDocument('coin', x.uidA, { name: 'n'.repeat(101) })),
  refused('an e-mail of 255 characters', (x) =>
    x.a.mergeDocument('coin', x.uidA, { email: `${'e'.repeat(243)}@example.com` }),
  ),
  refused('a negative coin balance', (x) => x.a.mergeDocument('coin', x.uidA, { coin: -1 })),
  refused('a coin balance above 2^53 - 1', (x) => x.a.mergeDocument('coin', x.uidA, { coin: 2 ** 53 })),
  refused('a coin balance that is not whole', (x) => x.a.mergeDocument('coin', x.uidA, { coin: 5.5 })),
  // The JS SDK writes 5.0 as the integer 5: only the embedded backend can be sent a whole double.
  refused(
    'a floating-point coin balance, even a whole one',
    (x) => x.a.mergeDocument('coin', x.uidA, { coin: new Double(5) }),
    'embedded',
  ),
  refused('a coin balance held as text', (x) => x.a.mergeDocument('coin', x.uidA, { coin: '5' })),
  refused('a field the record does not have', (x) => x.a.mergeDocument('coin', x.uidA, { admin: true })),
  ...['constructor', 'toString', 'hasOwnProperty'].map((name) =>
    refused(`a field named "${name}", as every object inherits`, (x) =>
      x.a.mergeDocument('coin', x.uidA, { [name]: 'x'.repeat(5000) }),
    ),
  ),
  refused('a "uid" other than the document id', (x) => x.a.mergeDocument('coin', x.uidA, { uid: x.uidB })),
  refused('a name that is not a text', (x) => x.a.mergeDocument('coin', x.uidA, { name: 7 })),
  ...['javascript:alert(1)', 'photo.png', 'https://has space.example/x.png', 'ftp://files.example/a.png'].map(
    (link) => refused(`the photo link ${link}`, (x) => x.a.mergeDocument('coin', x.uidA, { imageURL: link })),
  ),
  refused('a photo link of 2,049 characters', (x) =>
    x.a.mergeDocument('coin', x.uidA, { imageURL: `https://p.example/${'x'.repeat(2049 - 18)}` }),
  ),
  // The embedded backend's own Google chooser serves pictures over plain http on this machine.
  allowed(
    'an http photo link',
    (x) => x.a.mergeDocument('coin', x.uidA, { imageURL: 'http://127.0.0.1/a.png' }),
    'embedded',
  ),
  refused(
    'an http photo link',
    (x) => x.a.mergeDocument('coin', x.uidA, { imageURL: 'http://127.0.0.1/a.png' }),
    'firestore',
  ),

  // balances
  allowed('a first dollars document of 0, as nothing moves', (x) =>
    x.a.setDocument('dollars', x.uidA, { dollars: 0 }),
  ),
  refused('a raw set of their own dollars', (x) => x.a.setDocument('dollars', x.uidA, { dollars: 1000000 })),
  refused('a raw increment of their own dollars', (x) =>
    x.a.mergeDocument('dollars', x.uidA, { dollars: increment(5) }),
  ),
  refused('a raise of their own dollars naming a change the batch does not create', (x) =>
    x.a.mergeDocument('dollars', x.uidA, { dollars: increment(5), change: `${x.uidA}_withdrawal_absent` }),
  ),
  allowed('a first lives document of 0, as nothing moves', (x) =>
    x.c.setDocument('lives', x.uidC, { lives: 0 }),
  ),
  refused('a raw set of their own lives', (x) => x.a.setDocument('lives', x.uidA, { lives: 5 })),
  refused('a raw increment of their own lives', (x) =>
    x.a.mergeDocument('lives', x.uidA, { lives: increment(1) }),
  ),
  refused('a raw lowering of their own lives', async (x) => {
    await plant(x, 'lives', x.uidA, 4);
    await x.a.setDocument('lives', x.uidA, { lives: 1 });
  }),
  allowed("the operator sets a player's lives", (x) => plant(x, 'lives', x.uidA, 6)),
  // A life is spent by the Lark Challenge's referee, in a run, after a miss it judged.
  refused('a life spent by the player themselves, as a claimed change', async (x) => {
    await plant(x, 'lives', x.uidA, 2);
    await x.a.commitBatch(changeWrites(newChangeId(x.uidA, 'life'), x.uidA, { kind: 'life' }));
  }),
  refused('a Lark prize claimed by the player themselves, under the id of the minute', (x) =>
    x.a.commitBatch(
      changeWrites(prizeChangeId(x.uidA, Date.now() - (Date.now() % 60_000)), x.uidA, {
        kind: 'lark',
        dollars: 5,
        run: 'r',
      }),
    ),
  ),
  allowed(
    "the app's purchase: the price taken and the offer's lives given by one claimed change",
    async (x) => {
      await plant(x, 'coin', x.uidA, OFFER.price + 50);
      await x.a.commitBatch(purchase(x.uidA));
    },
  ),
  allowed('the largest number of lives, 2^53 - 1, reached by a claimed purchase', async (x) => {
    await plant(x, 'coin', x.uidA, OFFER.price);
    await plant(x, 'lives', x.uidA, MAX_BALANCE - OFFER.lives);
    await x.a.commitBatch(purchase(x.uidA));
  }),
  refused("a purchase's coins and lives in one batch without a claimed change", async (x) => {
    await plant(x, 'coin', x.uidA, OFFER.price + 2);
    await plant(x, 'lives', x.uidA, 0);
    await x.a.commitBatch([
      { kind: 'merge', collection: 'coin', id: x.uidA, fields: { coin: 2 } },
      { kind: 'set', collection: 'lives', id: x.uidA, fields: { lives: OFFER.lives } },
    ]);
  }),
  refused('lives raised naming a change the batch does not create', (x) =>
    x.a.mergeDocument('lives', x.uidA, { lives: increment(3), change: `${x.uidA}_purchase_absent` }),
  ),
  refused('lives raised naming a purchase stored by an earlier batch', async (x) => {
    await plant(x, 'coin', x.uidA, OFFER.price);
    const id = newChangeId(x.uidA, 'purchase');
    await x.a.commitBatch(purchase(x.uidA, id));
    await x.a.mergeDocument('lives', x.uidA, { lives: increment(3), change: id });
  }),
  refused('lives raised naming a change of a kind that moves no lives (a Daily Play credit)', async (x) => {
    const id = newChangeId(x.uidA, 'daily');
    await x.a.commitBatch([
      ...credit(x.uidA, 3, id),
      { kind: 'merge', collection: 'lives', id: x.uidA, fields: { lives: increment(3), change: id } },
    ]);
  }),
  refused(
    'lives of the offer without its price: a purchase claim whose batch leaves the coins',
    async (x) => {
      await plant(x, 'coin', x.uidA, OFFER.price);
      const id = newChangeId(x.uidA, 'purchase');
      await x.a.commitBatch(purchase(x.uidA, id).filter((write) => write.collection !== 'coin'));
    },
  ),
  refused("a user sets another user's dollars", (x) => x.a.setDocument('dollars', x.uidB, { dollars: 99 })),
  refused('a dollars document with a second field', (x) =>
    x.a.setDocument('dollars', x.uidA, { dollars: 3, bonus: 1 }),
  ),
  refused('a negative dollar balance', (x) => x.a.setDocument('dollars', x.uidA, { dollars: -3 })),
  refused('a dollar balance above 2^53 - 1', (x) => x.a.setDocument('dollars', x.uidA, { dollars: 2 ** 53 })),
  refused('a dollars document without "dollars"', (x) => x.a.setDocument('dollars', x.uidA, { lives: 3 })),
  refused('a floating-point number of lives', (x) => x.a.setDocument('lives', x.uidA, { lives: 1.5 })),
  refused('an anonymous balance write', (x) => x.anon.setDocument('lives', x.uidA, { lives: 5 })),

  // operator collections
  ...OPERATOR_COLLECTIONS.map((collection) =>
    refused(`a user writes "${collection}"`, (x) => x.a.setDocument(collection, 'doc', { n: 2 })),
  ),
  allowed('the operator plants a malformed question', (x) =>
    x.op.setDocument('question', 'bad', { options: 'not a list', id: 1.5 }),
  ),
  refused('a user writes a collection nobody has heard of', (x) =>
    x.a.setDocument('secrets', x.uidA, { n: 1 }),
  ),

  // withdrawal requests. C has no dollars document until its first withdrawal.
  refused('a request for 0 alone by a user with no dollars document', (x) =>
    x.c.setDocument('paymentrequests', x.uidC, request(0)),
  ),
  allowed('a request for exactly the stored balance, taken in the same claimed batch', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    await x.a.commitBatch(
      claimedWithdrawal(x.uidA, 12, `${x.uidA}_withdrawal_first`, await owedTo(x, x.uidA)),
    );
  }),
  allowed(
    'the balance taken first, then the request, in one batch: checked against the balance before it',
    async (x) => {
      await plant(x, 'dollars', x.uidA, 12);
      const owed = await owedTo(x, x.uidA);
      await x.a.commitBatch(claimedWithdrawal(x.uidA, 12, `${x.uidA}_withdrawal_reversed`, owed).reverse());
    },
  ),
  refused('an unclaimed request for the stored balance with the balance reset to 0', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    await x.a.commitBatch(withdrawal(x.uidA, 12));
  }),
  refused('a withdrawal claim whose batch raises the dollars instead of taking them', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    const id = `${x.uidA}_withdrawal_raise`;
    const writes = claimedWithdrawal(x.uidA, 12, id, await owedTo(x, x.uidA)).map((write) =>
      write.collection === 'dollars' ? { ...write, fields: { dollars: increment(500), change: id } } : write,
    );
    await x.a.commitBatch(writes);
  }),
  refused('a dollars raise naming a change of a kind that moves no dollars', async (x) => {
    const id = `${x.uidA}_daily_rules`;
    await x.a.commitBatch([
      ...credit(x.uidA, 0, id),
      { kind: 'merge', collection: 'dollars', id: x.uidA, fields: { dollars: increment(5), change: id } },
    ]);
  }),
  refused('a dollars raise naming a change stored by an earlier batch', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    await x.a.mergeDocument('dollars', x.uidA, {
      dollars: increment(5),
      change: `${x.uidA}_withdrawal_first`,
    });
  }),
  refused('a request for the stored balance that leaves the balance in place', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    await x.a.setDocument('paymentrequests', x.uidA, request(12));
  }),
  refused('a request whose batch sets the balance to anything but 0', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    await x.a.commitBatch([
      { kind: 'set', collection: 'paymentrequests', id: x.uidA, fields: request(12) },
      { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 1 } },
    ]);
  }),
  refused('a request for more than the stored balance', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    await x.a.commitBatch(
      claimedWithdrawal(x.uidA, 13, `${x.uidA}_withdrawal_more`, await owedTo(x, x.uidA)),
    );
  }),
  allowed('a request for 0 by a user with no dollars document, with the reset', (x) =>
    x.c.commitBatch(withdrawal(x.uidC, 0)),
  ),
  refused('a request for money by a user with no dollars document', (x) =>
    x.c.commitBatch(withdrawal(x.uidC, 5)),
  ),
  refused("a request in another user's name", (x) => x.a.commitBatch(withdrawal(x.uidB, 7))),
  refused('a request without a wallet', (x) =>
    x.c.commitBatch([
      {
        kind: 'set',
        collection: 'paymentrequests',
        id: x.uidC,
        fields: { name: 'C', location: 'L', money: 0 },
      },
      { kind: 'set', collection: 'dollars', id: x.uidC, fields: { dollars: 0 } },
    ]),
  ),
  refused('a request with an extra field', (x) =>
    x.c.commitBatch([
      { kind: 'set', collection: 'paymentrequests', id: x.uidC, fields: request(0, { note: 'hi' }) },
      { kind: 'set', collection: 'dollars', id: x.uidC, fields: { dollars: 0 } },
    ]),
  ),
  refused('a request whose money is text', (x) =>
    x.c.commitBatch([
      { kind: 'set', collection: 'paymentrequests', id: x.uidC, fields: request('0') },
      { kind: 'set', collection: 'dollars', id: x.uidC, fields: { dollars: 0 } },
    ]),
  ),
  allowed('the same request sent again after it went through, with the balance left at 0', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    const writes = claimedWithdrawal(x.uidA, 12, `${x.uidA}_withdrawal_resent`, await owedTo(x, x.uidA));
    await x.a.commitBatch(writes);
    await x.a.commitBatch([
      writes.find((write) => write.collection === 'paymentrequests')!,
      { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 0 } },
    ]);
  }),
  refused(
    'the same claimed withdrawal sent again after it went through (a retry whose answer was lost)',
    async (x) => {
      await plant(x, 'dollars', x.uidA, 12);
      const writes = claimedWithdrawal(x.uidA, 12, `${x.uidA}_withdrawal_retried`, await owedTo(x, x.uidA));
      await x.a.commitBatch(writes);
      await x.a.commitBatch(writes);
    },
  ),
  refused('a changed request for the old balance after the balance went to 0', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    await x.a.commitBatch(
      claimedWithdrawal(x.uidA, 12, `${x.uidA}_withdrawal_changed`, await owedTo(x, x.uidA)),
    );
    // The 12 dollars, now in the open request, asked for a second time on top of it.
    const again = (await owedTo(x, x.uidA)) + 12;
    await x.a.commitBatch([
      { kind: 'set', collection: 'paymentrequests', id: x.uidA, fields: request(again, { wallet: 'W-2' }) },
      { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 0 } },
    ]);
  }),
  refused('a batch that raises the balance and asks for the raised amount', async (x) => {
    await plant(x, 'dollars', x.uidA, 12);
    await x.a.commitBatch([
      { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 500 } },
      { kind: 'set', collection: 'paymentrequests', id: x.uidA, fields: request(500) },
    ]);
  }),

  // Corrections ("adjust") are the operator's alone (`ops adjust`).
  refused("a player's own correction raising their dollars, claimed as the operator's", (x) =>
    x.a.commitBatch([
      {
        kind: 'merge',
        collection: 'dollars',
        id: x.uidA,
        fields: { dollars: increment(50), change: `${x.uidA}_adjust_1` },
      },
      {
        kind: 'set',
        collection: 'balancechanges',
        id: `${x.uidA}_adjust_1`,
        fields: { uid: x.uidA, kind: 'adjust', dollars: 50, operator: 'me', reason: 'because' },
      },
    ]),
  ),

  // Requests that accumulate: while one is open, a withdrawal adds its dollars to it.
  allowed('a second withdrawal before the first is paid adds its dollars to the open request', async (x) => {
    await closeRequest(x, x.uidA);
    await plant(x, 'dollars', x.uidA, 5);
    await x.a.commitBatch(claimedWithdrawal(x.uidA, 5, `${x.uidA}_withdrawal_open1`));
    await plant(x, 'dollars', x.uidA, 7);
    await x.a.commitBatch(claimedWithdrawal(x.uidA, 7, `${x.uidA}_withdrawal_open2`, 5));
    await expectOwed(x, x.uidA, 12);
  }),
  refused('a second withdrawal that replaces the open request with its own dollars only', async (x) => {
    await closeRequest(x, x.uidA);
    await plant(x, 'dollars', x.uidA, 5);
    await x.a.commitBatch(claimedWithdrawal(x.uidA, 5, `${x.uidA}_withdrawal_lost1`));
    await plant(x, 'dollars', x.uidA, 7);
    await x.a.commitBatch(claimedWithdrawal(x.uidA, 7, `${x.uidA}_withdrawal_lost2`));
  }),
  refused('a second withdrawal that adds more to the open request than it takes', async (x) => {
    await closeRequest(x, x.uidA);
    await plant(x, 'dollars', x.uidA, 5);
    await x.a.commitBatch(claimedWithdrawal(x.uidA, 5, `${x.uidA}_withdrawal_over1`));
    await plant(x, 'dollars', x.uidA, 7);
    await x.a.commitBatch(claimedWithdrawal(x.uidA, 7, `${x.uidA}_withdrawal_over2`, 50));
  }),
  ...(['paid', 'refused'] as const).flatMap((status) => [
    allowed(`after the request is marked ${status}, the next withdrawal starts a new one`, async (x) => {
      await plant(x, 'dollars', x.uidA, 5);
      await x.a.commitBatch(
        claimedWithdrawal(x.uidA, 5, `${x.uidA}_withdrawal_${status}1`, await owedTo(x, x.uidA)),
      );
      await closeRequest(x, x.uidA, status);
      await plant(x, 'dollars', x.uidA, 7);
      await x.a.commitBatch(claimedWithdrawal(x.uidA, 7, `${x.uidA}_withdrawal_${status}2`));
      await expectOwed(x, x.uidA, 7);
    }),
    refused(`after the request is marked ${status}, a withdrawal that adds to it`, async (x) => {
      await plant(x, 'dollars', x.uidA, 5);
      await x.a.commitBatch(
        claimedWithdrawal(x.uidA, 5, `${x.uidA}_withdrawal_${status}3`, await owedTo(x, x.uidA)),
      );
      const closed = await owedTo(x, x.uidA);
      await closeRequest(x, x.uidA, status);
      await plant(x, 'dollars', x.uidA, 7);
      await x.a.commitBatch(claimedWithdrawal(x.uidA, 7, `${x.uidA}_withdrawal_${status}4`, closed));
    }),
  ]),
  refused('a request for 0 that wipes the open request, with the balance at 0', async (x) => {
    await closeRequest(x, x.uidA);
    await plant(x, 'dollars', x.uidA, 5);
    await x.a.commitBatch(claimedWithdrawal(x.uidA, 5, `${x.uidA}_withdrawal_wiped`));
    await x.a.commitBatch(withdrawal(x.uidA, 0));
  }),
  allowed('a withdrawal of 0 keeps what the open request holds (with no threshold)', async (x) => {
    await closeRequest(x, x.uidA);
    await plant(x, 'dollars', x.uidA, 5);
    await x.a.commitBatch(claimedWithdrawal(x.uidA, 5, `${x.uidA}_withdrawal_kept`));
    await x.a.commitBatch(withdrawal(x.uidA, 5));
    await expectOwed(x, x.uidA, 5);
  }),

  // The payout threshold of payment/payout: a withdrawal takes at least that many dollars.
  refused('a withdrawal below the payout threshold', (x) =>
    withThreshold(x, 10, async () => {
      await closeRequest(x, x.uidA);
      await plant(x, 'dollars', x.uidA, 9);
      await x.a.commitBatch(claimedWithdrawal(x.uidA, 9, `${x.uidA}_withdrawal_below`));
    }),
  ),
  allowed('a withdrawal of exactly the payout threshold', (x) =>
    withThreshold(x, 10, async () => {
      await closeRequest(x, x.uidA);
      await plant(x, 'dollars', x.uidA, 10);
      await x.a.commitBatch(claimedWithdrawal(x.uidA, 10, `${x.uidA}_withdrawal_at`));
    }),
  ),
  refused('a withdrawal below the threshold added to an open request above it', (x) =>
    withThreshold(x, 10, async () => {
      await closeRequest(x, x.uidA);
      await plant(x, 'dollars', x.uidA, 12);
      await x.a.commitBatch(claimedWithdrawal(x.uidA, 12, `${x.uidA}_withdrawal_above`));
      await plant(x, 'dollars', x.uidA, 3);
      await x.a.commitBatch(claimedWithdrawal(x.uidA, 3, `${x.uidA}_withdrawal_small`, 12));
    }),
  ),
  refused('a request for 0 with a threshold above 0', (x) =>
    withThreshold(x, 10, () =>
      // Another location than C's stored request, so it is no resend of it.
      x.c.commitBatch([
        { kind: 'set', collection: 'paymentrequests', id: x.uidC, fields: request(0, { location: 'There' }) },
        { kind: 'set', collection: 'dollars', id: x.uidC, fields: { dollars: 0 } },
      ]),
    ),
  ),
  allowed(
    'a request for the stored balance when the threshold is not a whole number (no minimum)',
    async (x) => {
      await x.op.setDocument('payment', 'payout', { threshold: 'ten' });
      try {
        await closeRequest(x, x.uidA);
        await plant(x, 'dollars', x.uidA, 3);
        await x.a.commitBatch(claimedWithdrawal(x.uidA, 3, `${x.uidA}_withdrawal_textthreshold`));
      } finally {
        await x.op.setDocument('payment', 'payout', { threshold: 0 });
      }
    },
  ),
];

/**
 * Every text cap (shared/text_caps.ts) at its size and one past it, each in a write that is
 * otherwise allowed. "uid" of a record equals its id, the change's "run" is in the bounds table
 * (a Lark prize needs an open challenge), and its "offer" names a shop document, whose id the
 * embedded backend holds to 256 bytes.
 */
const CAP_WRITES: {
  collection: CappedCollection;
  field: string;
  text?: (length: number) => string;
  write: (x: RulesActors, field: string, text: string) => Promise<unknown>;
}[] = [
  ...(['name', 'imageURL', 'change'] as const).map((field) => ({
    collection: 'coin' as const,
    field,
    text: field === 'imageURL' ? (n: number) => `https://p.example/${'x'.repeat(n - 18)}` : undefined,
    write: (x: RulesActors, name: string, text: string) =>
      x.a.mergeDocument('coin', x.uidA, { [name]: text }),
  })),
  ...(['dollars', 'lives'] as const).map((collection) => ({
    collection,
    field: 'change',
    write: async (x: RulesActors, name: string, text: string) => {
      // The number as stored: only the text is new.
      await plant(x, collection, x.uidA, 3);
      await x.a.setDocument(collection, x.uidA, { [collection]: 3, [name]: text });
    },
  })),
  {
    collection: 'email',
    field: 'email',
    text: (n: number) => `${'e'.repeat(n - 12)}@example.com`,
    write: (x: RulesActors, name: string, text: string) => x.a.setDocument('email', x.uidA, { [name]: text }),
  },
  ...(['name', 'location', 'wallet', 'change'] as const).map((field) => ({
    collection: 'paymentrequests' as const,
    field,
    write: async (x: RulesActors, name: string, text: string) => {
      // A request for nothing, with nothing open and nothing stored: only the texts matter.
      await closeRequest(x, x.uidA);
      await plant(x, 'dollars', x.uidA, 0);
      await x.a.commitBatch([
        { kind: 'set', collection: 'paymentrequests', id: x.uidA, fields: { ...request(0), [name]: text } },
        { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 0 } },
      ]);
    },
  })),
];

export const TEXT_CAP_CASES: RulesCase[] = CAP_WRITES.flatMap(({ collection, field, text, write }) => {
  const cap = textCap(collection, field)!;
  const make = text ?? ((n: number) => 'x'.repeat(n));
  return [
    allowed(`"${field}" of ${collection} at its cap of ${cap} characters`, (x) => write(x, field, make(cap))),
    refused(`"${field}" of ${collection} one character past its cap`, (x) => write(x, field, make(cap + 1))),
  ];
});

RULES_CASES.push(...TEXT_CAP_CASES);

/**
 * The whole matrix: every collection × who asks × what they do, for the document whose id is
 * user B's uid. "Owner" is B, "other" is user A. R reads that document, L lists the collection,
 * W writes a document that is well formed for the collection, so only access decides.
 */
type Actor = 'owner' | 'other' | 'anonymous' | 'operator';
type Operation = 'R' | 'L' | 'W';
const ACTORS: Actor[] = ['owner', 'other', 'anonymous', 'operator'];
type MatrixRow = [collection: string, owner: string, other: string, anonymous: string, operator: string];
export const ACCESS_MATRIX: MatrixRow[] = [
  ['coin', 'RLW', 'RL-', '---', 'RLW'],
  ['dollars', 'R-W', '---', '---', 'RLW'],
  ['lives', 'R-W', '---', '---', 'RLW'],
  ['paymentrequests', 'R-W', '---', '---', 'RLW'],
  ['email', 'R-W', '---', '---', 'RLW'],
  ...PLAYER_READ.map((c): MatrixRow => [c, 'RL-', 'RL-', '---', 'RLW']),
  ...REFEREE_ONLY.map((c): MatrixRow => [c, '---', '---', '---', 'RLW']),
  ['secrets', '---', '---', '---', 'RLW'],
];

const storeOf = (x: RulesActors, actor: Actor) =>
  ({ owner: x.b, other: x.a, anonymous: x.anon, operator: x.op })[actor];

async function writeFor(x: RulesActors, store: DocumentStore, collection: string): Promise<void> {
  const id = x.uidB;
  // A profile edit: the number moves only with a claimed change.
  if (collection === 'coin') return store.mergeDocument('coin', id, { name: 'B' });
  // A balance is rewritten with the number it holds, as moving it takes a claimed change.
  if (collection === 'dollars' || collection === 'lives') {
    const stored = (await x.op.getDocument(collection, id)).fields?.[collection] ?? 0;
    return store.setDocument(collection, id, { [collection]: stored });
  }
  if (collection === 'email') return store.setDocument('email', id, { email: addressOf('B') });
  if (collection === 'paymentrequests') {
    // The stored balance added to the open request, with its reset: the only kind the owner may make.
    const balance = ((await x.op.getDocument('dollars', id)).fields?.dollars ?? 0) as number;
    const owed = await owedTo(x, id);
    return store.commitBatch(
      balance === 0
        ? withdrawal(id, owed)
        : claimedWithdrawal(id, balance, newChangeId(id, 'withdrawal'), owed),
    );
  }
  return store.setDocument(collection, id, { n: 2 });
}

const cells = ACCESS_MATRIX.flatMap(([collection, ...byActor]) =>
  ACTORS.flatMap((actor, i) =>
    (['R', 'L', 'W'] as Operation[]).map(
      (operation) =>
        [collection, actor, operation, byActor[i].includes(operation) ? 'allowed' : 'refused'] as const,
    ),
  ),
);

async function expectOutcome(outcome: Promise<unknown>, expected: 'allowed' | 'refused') {
  if (expected === 'allowed') {
    await expect(outcome).resolves.not.toThrow();
  } else {
    await expect(outcome).rejects.toBeInstanceOf(StoreError);
    await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  }
}

/**
 * Defines the table's tests for one backend. `actors` is called in each test, after the
 * caller's own set-up has made them and run `seedRulesWorld`; the cases run in order on one
 * backend, each leaving what it wrote.
 */
export function runRulesTable(backend: RulesBackend, actors: () => RulesActors): void {
  describe(`access rules (${backend})`, () => {
    const cases = RULES_CASES.filter((c) => c.only === undefined || c.only === backend);
    it.each(cases.map((c) => [c.what, c.expected, c] as const))('%s: %s', async (_what, expected, c) => {
      await expectOutcome(c.act(actors()), expected);
    });
  });

  describe(`the access matrix (${backend})`, () => {
    it.each(cells)('%s × %s × %s: %s', async (collection, actor, operation, expected) => {
      const x = actors();
      const store = storeOf(x, actor);
      const outcome =
        operation === 'R'
          ? store.getDocument(collection, x.uidB)
          : operation === 'L'
            ? store.getCollection(collection)
            : writeFor(x, store, collection);
      await expectOutcome(outcome, expected);
    });
  });
}
