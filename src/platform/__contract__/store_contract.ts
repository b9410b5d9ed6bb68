/*
 * Registers one test suite that drives a document store through a fixture, so the same cases can
 * run against different backends. Before each test the fixture builds a context with several
 * signed-in stores (two users and an operator with a second client) and their user ids; after it,
 * open subscriptions are stopped and the context is torn down. A typical case plants documents as
 * the operator, acts as a user or the operator, then reads back and compares exact fields. Live
 * queries go through a collector that lets a test wait for a delivery meeting a condition. Flags
 * on the fixture decide which cases are skipped.
 */
import { StoreError, type BatchWrite, type DocumentStore, type StoredDocument } from '@/platform/store';
import { changeWrites } from '@shared/balance_change';
import { zonedClock } from '@shared/game_bounds';
import { Double, increment, isWhole, serverTime, type FieldValue, type Fields } from '@shared/values';

import { Deliveries } from './deliveries';
import type { StoreContractContext, StoreContractFixture } from './fixtures';

/**
 * What every document store promises the app. It only uses what the embedded backend's access
 * rules allow: each user writes their own "coin", "dollars" and "lives" documents (a balance
 * moving only with a claimed change, so the operator plants balances and a user's own balance
 * write is the app's claimed batch), every user reads "coin", and the operator writes the
 * operator-maintained collections.
 */

const TEST_TIMEOUT_MS = 20000;

const ids = (documents: StoredDocument[]) => documents.map((doc) => doc.id);
/**
 * A document without the field yields undefined in its place, so the result keeps the length and
 * order of the documents.
 */
const values = (documents: StoredDocument[], field: string) => documents.map((doc) => doc.fields[field]);

/** A number's value whatever kind the backend hands out. */
function numeric(value: FieldValue | undefined): number | undefined {
  // A Double is an object, so the typeof test below would turn it into undefined; it has to be
  // unwrapped first. Texts, flags, null and a missing field come out as undefined.
  if (value instanceof Double) return value.value;
  return typeof value === 'number' ? value : undefined;
}

/** Values as a test can compare them across backends: floating-point numbers as plain numbers. */
function plain(value: FieldValue | undefined): unknown {
  // This has to come before the object branch, which would otherwise rebuild the Double as an
  // ordinary map and make 2.5 compare unequal to the number written.
  if (value instanceof Double) return value.value;
  // Lists are objects to typeof as well; without this branch ['a', 1] would become a map with the
  // keys "0" and "1".
  if (Array.isArray(value)) return value.map(plain);
  // typeof null is 'object' and Object.entries throws on null, so null is kept out here and
  // returned unchanged below.
  if (value !== null && typeof value === 'object') {
    // Recurses into each entry, so a Double nested at any depth of lists and maps is unwrapped
    // while the keys stay as they are.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * The record carries no "coin" field at all. Several cases rely on that: a user written with this
 * record alone has no balance, and so stays out of a query ordered by "coin".
 */
function userRecord(uid: string, name: string): Fields {
  // Every player reads the record: the address is kept apart, its "email" is empty.
  return { uid, name, email: '' };
}

/** A user's record holding `coin`: only a claimed change moves a balance, so the operator writes it. */
function plantRecord(ctx: StoreContractContext, uid: string, name: string, coin?: number): Promise<void> {
  // The balance is added only when one is given, and the test is against undefined, so a coin of 0
  // would still be stored. Because this is a replace, whatever the user's record held before is
  // gone.
  const record = userRecord(uid, name);
  return ctx.operator.setDocument('coin', uid, coin === undefined ? record : { ...record, coin });
}

/** The app's purchase of a shop offer the operator puts up first, as one claimed batch. */
async function buyOffer(
  ctx: StoreContractContext,
  offer: { id: string; price: number; lives: number },
  changeId: string,
): Promise<void> {
  // The shop holds both amounts as texts while the change below carries them as numbers. The offer
  // must be stored before the batch is sent, since the rules compare a purchase with it.
  await ctx.operator.setDocument('shop', offer.id, {
    lives: String(offer.lives),
    coinforlives: String(offer.price),
  });
  // The buyer is always user A. The commit is awaited here, so a refused batch rejects the promise
  // of buyOffer itself, which the refusal case relies on.
  await ctx.userA.commitBatch(
    changeWrites(changeId, ctx.uidA, {
      kind: 'purchase',
      offer: offer.id,
      price: offer.price,
      lives: offer.lives,
    }),
  );
}

/**
 * Call this while tests are being collected, not from inside a test. The fixture's flags are read
 * at that moment to pick between running and skipping a case, whereas fixture.setup() runs later,
 * once per test.
 */
export function runStoreContract(name: string, fixture: StoreContractFixture): void {
  describe(`${name}: document store`, () => {
    let ctx: StoreContractContext;
    // Holds the unsubscribe functions of the watches opened by the running test. The array
    // outlives single tests, so it has to be emptied after each one.
    const live: (() => void)[] = [];

    beforeEach(async () => {
      // Each test gets its own context and expects to start from empty collections: some cases
      // compare whole collections or wait for an exact number of documents.
      ctx = await fixture.setup();
    }, TEST_TIMEOUT_MS);

    afterEach(async () => {
      // splice(0) empties the shared list and returns what it held, so no stop function is called
      // again after a later test. Watches are stopped before the teardown, while the backend they
      // listen to is still up.
      for (const stop of live.splice(0)) stop();
      // The optional call covers a first setup that failed: ctx is then still unassigned, and a
      // plain call would add a second error that hides the real one.
      await ctx?.teardown();
    }, TEST_TIMEOUT_MS);

    // Opens an ordered live query and returns the collector of its results. Its stop function goes
    // into the shared list at once, so a test using this helper need not unsubscribe, even when an
    // expectation fails midway.
    function watch(store: StoreContractContext['userA'], query: Parameters<typeof store.watchOrdered>[0]) {
      const deliveries = new Deliveries<StoredDocument[]>();
      live.push(store.watchOrdered(query, deliveries.next, deliveries.error));
      return deliveries;
    }

    describe('reading', () => {
      it(
        'reads a whole collection in ascending document-id order, each with its fields',
        async () => {
          // The ids are written out of order, so a store that merely returns documents in the
          // order they were written fails the check below.
          for (const id of ['b', 'a10', 'c', 'a2']) {
            await ctx.operator.setDocument('question', id, { question: `Q ${id}`, options: ['x', 'y'] });
          }
          const documents = await ctx.userA.getCollection('question');
          // Ids compare as texts, character by character: "a10" comes before "a2" because "1"
          // sorts before "2".
          expect(ids(documents)).toEqual(['a10', 'a2', 'b', 'c']);
          expect(documents[0].fields).toEqual({ question: 'Q a10', options: ['x', 'y'] });
          // A collection nobody has written to reads as an empty list, not as an error.
          expect(await ctx.userA.getCollection('setting')).toEqual([]);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'tells whether a document exists, with its fields only when it does',
        async () => {
          // Only a claimed change moves a user's dollars: the operator plants them.
          await ctx.operator.setDocument('dollars', ctx.uidA, { dollars: 3 });
          expect(await ctx.userA.getDocument('dollars', ctx.uidA)).toEqual({
            id: ctx.uidA,
            exists: true,
            fields: { dollars: 3 },
          });
          // No lives document was planted for this user. The read must still resolve, with exists
          // false and no fields, because callers tell the two cases apart without catching an
          // error.
          const missing = await ctx.userA.getDocument('lives', ctx.uidA);
          expect(missing.exists).toBe(false);
          expect(missing.fields).toBeUndefined();
        },
        TEST_TIMEOUT_MS,
      );
    });

    describe('replace and merge', () => {
      it(
        'replace leaves exactly the given fields, merge keeps the others, and both create',
        async () => {
          // The first merge meets no document and so has to create it; the second adds the prize
          // and must leave the title alone.
          await ctx.operator.mergeDocument('texts', 'merged', { title: 'A' });
          await ctx.operator.mergeDocument('texts', 'merged', { prize: 5 });
          expect((await ctx.operator.getDocument('texts', 'merged')).fields).toEqual({
            title: 'A',
            prize: 5,
          });

          await ctx.operator.setDocument('texts', 'replaced', { title: 'A', desc: 'B', prize: 5 });
          await ctx.operator.setDocument('texts', 'replaced', { title: 'C' });
          expect((await ctx.operator.getDocument('texts', 'replaced')).fields).toEqual({ title: 'C' });
        },
        TEST_TIMEOUT_MS,
      );

      it(
        "merging a coin balance keeps the user's record; replacing a balance drops nothing else",
        async () => {
          // The user may write this record because it holds no balance; the 12 coins then arrive
          // through the operator's merge.
          await ctx.userA.setDocument('coin', ctx.uidA, userRecord(ctx.uidA, 'Ada'));
          await ctx.operator.mergeDocument('coin', ctx.uidA, { coin: 12 });
          expect((await ctx.userA.getDocument('coin', ctx.uidA)).fields).toEqual({
            ...userRecord(ctx.uidA, 'Ada'),
            coin: 12,
          });
          // The user's own profile edit, a merge, keeps the balance.
          await ctx.userA.mergeDocument('coin', ctx.uidA, { name: 'Ada L.' });
          expect((await ctx.userA.getDocument('coin', ctx.uidA)).fields).toEqual({
            ...userRecord(ctx.uidA, 'Ada'),
            name: 'Ada L.',
            coin: 12,
          });
          // The extra "change" field is there to be lost: the replace on the next line names only
          // the lives, so the read must return { lives: 0 } and nothing more.
          await ctx.operator.setDocument('lives', ctx.uidA, { lives: 2, change: 'earlier' });
          await ctx.operator.setDocument('lives', ctx.uidA, { lives: 0 });
          expect((await ctx.userA.getDocument('lives', ctx.uidA)).fields).toEqual({ lives: 0 });
        },
        TEST_TIMEOUT_MS,
      );
    });

    describe('values', () => {
      // Only an explicit false skips this case; a fixture that leaves the flag out is held to the
      // promise.
      (fixture.keepsFloatKind === false ? it.skip : it)(
        'keeps whole numbers and floating-point numbers apart on every read path',
        async () => {
          // The two 5s differ only in kind. The prize is there for the live query further down,
          // which orders by that field and would leave out a document without it.
          await ctx.operator.setDocument('texts', 'kinds', { float: new Double(5), whole: 5, prize: 1 });
          // The same document is fetched in three ways: a single read, a collection read and a
          // live query. Taking the first listed document is enough because it is the only one in
          // "texts".
          const [single, [listed], watched] = await Promise.all([
            ctx.operator.getDocument('texts', 'kinds').then((doc) => doc.fields!),
            ctx.operator.getCollection('texts').then((docs) => docs.map((doc) => doc.fields)),
            watch(ctx.operator, { collection: 'texts', field: 'prize', direction: 'asc' })
              .until((docs) => docs.length === 1, 'the document')
              .then((docs) => docs[0].fields),
          ]);
          for (const fields of [single, listed, watched]) {
            expect(fields.float).toBeInstanceOf(Double);
            expect((fields.float as Double).value).toBe(5);
            expect(fields.whole).toBe(5);
          }
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'round-trips texts, flags, null, non-whole numbers, lists and maps',
        async () => {
          // The emoji needs two UTF-16 units, the big number is the largest integer a JavaScript
          // number holds without ambiguity, and null appears both as a field and inside a list.
          const fields: Fields = {
            text: 'é 🙂',
            yes: true,
            nothing: null,
            big: Number.MAX_SAFE_INTEGER,
            negative: -3,
            half: 2.5,
            list: ['a', 1, null],
            map: { inner: { deep: 'x' }, n: 0 },
          };
          await ctx.operator.setDocument('question', 'values', fields);
          const read = (await ctx.operator.getDocument('question', 'values')).fields!;
          // The values are flattened first because a backend may hand 2.5 back as a Double. The
          // two isWhole checks below use the raw read instead, since flattening would erase the
          // kind they ask about.
          expect(plain(read)).toEqual(fields);
          expect(isWhole(read.big)).toBe(true);
          expect(isWhole(read.half)).toBe(false);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'shares no objects with the caller: changing a written or read value changes nothing stored',
        async () => {
          const options = ['x', 'y'];
          await ctx.operator.setDocument('question', 'q', { options });
          // If the store had kept the caller's array instead of a copy, this third entry would
          // show up in the read at the end. The write was already awaited, so the push cannot
          // count as part of it.
          options.push('changed after the write');
          const read = (await ctx.operator.getDocument('question', 'q')).fields!;
          // The same test in the other direction: this changes the array a read handed out, and
          // the next read must still return just 'x' and 'y'.
          (read.options as FieldValue[]).push('changed after the read');
          expect((await ctx.operator.getDocument('question', 'q')).fields).toEqual({ options: ['x', 'y'] });
        },
        TEST_TIMEOUT_MS,
      );
    });

    describe('live ordered query', () => {
      it(
        'delivers the full ordered result at once, leaving out documents that lack the field',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 5);
          // B's record has no "coin" field, so B must be absent from the result instead of being
          // listed with an undefined or zero balance.
          await ctx.userB.setDocument('coin', ctx.uidB, userRecord(ctx.uidB, 'Bob'));
          const deliveries = watch(ctx.userA, { collection: 'coin', field: 'coin', direction: 'desc' });
          // The condition accepts whatever comes first, so an incomplete first delivery fails the
          // checks below instead of being waited out.
          const first = await deliveries.until(() => true, 'the first result');
          expect(ids(first)).toEqual([ctx.uidA]);
          expect(first[0].fields).toEqual({ ...userRecord(ctx.uidA, 'Ada'), coin: 5 });
        },
        TEST_TIMEOUT_MS,
      );

      it(
        "delivers again after another client's change, in order",
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 5);
          await plantRecord(ctx, ctx.uidB, 'Bob', 9);
          const deliveries = watch(ctx.userA, { collection: 'coin', field: 'coin', direction: 'desc' });
          await deliveries.until((docs) => docs.length === 2, 'both users');
          expect(ids(deliveries.latest!)).toEqual([ctx.uidB, ctx.uidA]);

          // B drops from 9 to 1 and so falls below A's 5. Waiting for A in first place, and not
          // for a further delivery, holds up even if unrelated deliveries come in between.
          await ctx.operator.mergeDocument('coin', ctx.uidB, { coin: 1 });
          const after = await deliveries.until((docs) => docs[0]?.id === ctx.uidA, "B's new balance");
          expect(values(after, 'coin').map(numeric)).toEqual([5, 1]);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'a watch started after reading or writing on the same device first delivers the full result',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 5);
          await plantRecord(ctx, ctx.uidB, 'Bob', 9);
          // The Daily Play bank that bounds B's credit below.
          await ctx.operator.setDocument('banksize', 'question', { size: 50 });
          // Credits as fast as the cases send them: the pace has its own cases (rules_cases.ts).
          await ctx.operator.setDocument('pace', 'daily', { secondsPerCoin: 0 });
          await ctx.operator.setDocument('pace', 'daily', { secondsPerCoin: 0 });
          const query = { collection: 'coin', field: 'coin', direction: 'desc' } as const;

          // The dashboard reads the user's own record before the leaderboard opens.
          await ctx.userA.getDocument('coin', ctx.uidA);
          // The earlier read may have left A's own record in a local cache. A store that answered
          // the new watch from that cache would first deliver A alone, and the check below would
          // fail.
          const afterRead = watch(ctx.userA, query);
          const [first] = await afterRead.count(1, 'the first result after a read');
          expect(ids(first)).toEqual([ctx.uidB, ctx.uidA]);

          // The app's Daily Play credit still on its way when the leaderboard opens.
          const credit = ctx.userB.commitBatch(
            changeWrites(`${ctx.uidB}_daily_watch`, ctx.uidB, { kind: 'daily', coin: 4 }),
          );
          // The watch opens without waiting for the credit, so B's own write may still be pending.
          // The first delivery must hold both users even then.
          const afterWrite = watch(ctx.userB, query);
          const [firstAfterWrite] = await afterWrite.count(1, 'the first result after a write');
          // Awaited only after the watch has delivered. A refused credit makes the test fail here
          // instead of passing unnoticed.
          await credit;
          // B leads whether or not the delivery already contains the credit: 9 and 9 + 4 = 13 are
          // both above A's 5. That is why this checks ids and not balances.
          expect(ids(firstAfterWrite)).toEqual([ctx.uidB, ctx.uidA]);
          // The credit itself, read back: the Firestore emulator now and then leaves a listener
          // opened at the moment of a write without that write's update.
          expect(numeric((await ctx.userB.getDocument('coin', ctx.uidB)).fields?.coin)).toBe(13);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'keeps to the limit in descending order, and a document gaining the field joins',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 5);
          await ctx.userB.setDocument('coin', ctx.uidB, userRecord(ctx.uidB, 'Bob'));
          const top = watch(ctx.userA, { collection: 'coin', field: 'coin', direction: 'desc', limit: 1 });
          expect(ids(await top.until(() => true, 'the first result'))).toEqual([ctx.uidA]);

          // B gains the field with 7, above A's 5, and so takes the single place.
          await ctx.operator.mergeDocument('coin', ctx.uidB, { coin: 7 });
          const after = await top.until((docs) => docs[0]?.id === ctx.uidB, 'B at the top');
          // A has to leave when B enters; a store that only added the newcomer would now deliver
          // two documents against a limit of 1.
          expect(after).toHaveLength(1);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'orders texts as texts: "1", "10", "5"',
        async () => {
          // The id order would give 5, 10, 1 and numeric order 1, 5, 10, so neither can pass for
          // the text order expected below.
          for (const [id, lives] of [
            ['offer-a', '5'],
            ['offer-b', '10'],
            ['offer-c', '1'],
          ]) {
            await ctx.operator.setDocument('shop', id, { lives, coinforlives: '100' });
          }
          const shop = watch(ctx.userA, { collection: 'shop', field: 'lives', direction: 'asc' });
          const offers = await shop.until((docs) => docs.length === 3, 'three offers');
          expect(values(offers, 'lives')).toEqual(['1', '10', '5']);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'orders numbers by value across whole and floating point, and kinds null < flag < number < text',
        async () => {
          // The prizes mix four kinds, and the ids are out of step with the expected order, so
          // sorting by id cannot pass.
          const prizes: [string, FieldValue][] = [
            ['p1', 10],
            ['p2', 2.5],
            ['p3', '9'],
            ['p4', new Double(7)],
            ['p5', true],
            ['p6', -1],
            ['p7', null],
          ];
          for (const [id, prize] of prizes) await ctx.operator.setDocument('texts', id, { prize });
          // A missing field is not the same as null: p7 with its null prize is delivered, while
          // this document is not. If it were, the result would hold eight documents and the wait
          // for seven could not end on the full result.
          await ctx.operator.setDocument('texts', 'no-prize', { title: 'left out' });
          const ascending = watch(ctx.operator, { collection: 'texts', field: 'prize', direction: 'asc' });
          const result = await ascending.until((docs) => docs.length === prizes.length, 'every prize');
          // Null (p7), then the flag (p5), then the numbers -1, 2.5, 7 and 10 with the
          // floating-point 7 in its place by value, and last the text "9", which follows every
          // number whatever its digits say.
          expect(ids(result)).toEqual(['p7', 'p5', 'p6', 'p2', 'p4', 'p1', 'p3']);

          const descending = watch(ctx.operator, {
            collection: 'texts',
            field: 'prize',
            direction: 'desc',
            limit: 3,
          });
          const top = await descending.until((docs) => docs.length === 3, 'the top three');
          // The exact reverse of the ascending order, cut after three: the text "9", then 10, then
          // the floating-point 7.
          expect(ids(top)).toEqual(['p3', 'p1', 'p4']);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'stops delivering after unsubscribing',
        async () => {
          await ctx.operator.setDocument('shop', 'a', { lives: '1', coinforlives: '10' });
          const stopped = new Deliveries<StoredDocument[]>();
          // Subscribes directly instead of through the helper, because the test needs the stop
          // function in its own hands.
          const stop = ctx.userA.watchOrdered(
            { collection: 'shop', field: 'lives', direction: 'asc' },
            stopped.next,
            stopped.error,
          );
          await stopped.count(1, 'the first result');
          stop();
          // A second subscription on the same client acts as the signal. Once it has received the
          // new offer, the change has reached this client, so silence on the stopped one means
          // more than not having waited long enough.
          const kept = watch(ctx.userA, { collection: 'shop', field: 'lives', direction: 'asc' });
          await kept.count(1, 'the first result of the kept subscription');

          await ctx.operator.setDocument('shop', 'b', { lives: '2', coinforlives: '20' });
          await kept.until((docs) => docs.length === 2, 'the new offer');
          expect(stopped.seen).toHaveLength(1);
        },
        TEST_TIMEOUT_MS,
      );
    });

    describe('"greater than" query and its count', () => {
      it(
        'match only greater values of the same kind, leave out missing fields, and agree',
        async () => {
          // The value 4 equals the bound and 1 lies below it, while "20", true and null are of
          // other kinds, so each entry outside the expected three tests its own way of being left
          // out.
          const prizes: [string, FieldValue][] = [
            ['one', 1],
            ['five', 5],
            ['five-and-a-half', 5.5],
            ['ten', 10],
            ['four-exactly', 4],
            ['text', '20'],
            ['flag', true],
            ['null', null],
          ];
          for (const [id, prize] of prizes) await ctx.operator.setDocument('texts', id, { prize });
          await ctx.operator.setDocument('texts', 'no-prize', { title: 'x' });

          const above = await ctx.operator.queryGreaterThan('texts', 'prize', 4);
          // Sorted before comparing because this case makes no demand on the order of the result,
          // only on which documents match.
          expect(ids(above).sort()).toEqual(['five', 'five-and-a-half', 'ten']);
          expect(await ctx.operator.countGreaterThan('texts', 'prize', 4)).toBe(3);

          // With a text as the bound only texts are compared: "20" is above "1", and none of the
          // numbers count, not even 10.
          const textsAbove = await ctx.operator.queryGreaterThan('texts', 'prize', '1');
          expect(ids(textsAbove)).toEqual(['text']);
          expect(await ctx.operator.countGreaterThan('texts', 'prize', '1')).toBe(1);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'counts the users with more coins, as the rank query does',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 5);
          await plantRecord(ctx, ctx.uidB, 'Bob', 8);
          // A's 5 is itself not greater than 5, so B alone is ahead and A would rank second. For
          // B's 8 the count is 0, which means first place.
          expect(ids(await ctx.userA.queryGreaterThan('coin', 'coin', 5))).toEqual([ctx.uidB]);
          expect(await ctx.userA.countGreaterThan('coin', 'coin', 5)).toBe(1);
          expect(await ctx.userA.countGreaterThan('coin', 'coin', 8)).toBe(0);
        },
        TEST_TIMEOUT_MS,
      );
    });

    describe('increments', () => {
      it(
        'adds to the stored whole number, creates a missing field or document, and takes away',
        async () => {
          // Only a claimed change moves a user's balance: the operator adds and takes away.
          await plantRecord(ctx, ctx.uidA, 'Ada', 500);
          // The two increments build on each other: 500 + 5 - 20 = 485. The rest of the record
          // must survive, as with any other merge.
          await ctx.operator.mergeDocument('coin', ctx.uidA, { coin: increment(5) });
          await ctx.operator.mergeDocument('coin', ctx.uidA, { coin: increment(-20) });
          expect((await ctx.userA.getDocument('coin', ctx.uidA)).fields).toEqual({
            ...userRecord(ctx.uidA, 'Ada'),
            coin: 485,
          });
          // No document yet, and a document without the field: both start from the increment.
          await ctx.operator.mergeDocument('dollars', ctx.uidA, { dollars: increment(7) });
          expect((await ctx.userA.getDocument('dollars', ctx.uidA)).fields).toEqual({ dollars: 7 });
          await ctx.userB.setDocument('coin', ctx.uidB, userRecord(ctx.uidB, 'Bob'));
          await ctx.operator.mergeDocument('coin', ctx.uidB, { coin: increment(3) });
          const bob = (await ctx.userB.getDocument('coin', ctx.uidB)).fields!;
          expect(bob.coin).toBe(3);
          // An increment on a missing field must store a whole number, not a floating-point 3,
          // which the comparison alone might not bring out.
          expect(isWhole(bob.coin)).toBe(true);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'counts every one of many increments sent at once, from two clients',
        async () => {
          // The increments 1 to 8 add up to 36, so 1 + 36 = 37. A store that read the value, added
          // and wrote it back without guarding against the others would lose some and end lower.
          await ctx.operator.setDocument('lives', ctx.uidA, { lives: 1 });
          const adds = [1, 2, 3, 4, 5, 6, 7, 8];
          await Promise.all(
            adds.map((n) => ctx.operator.mergeDocument('lives', ctx.uidA, { lives: increment(n) })),
          );
          expect((await ctx.userA.getDocument('lives', ctx.uidA)).fields).toEqual({ lives: 37 });

          await ctx.operator.setDocument('texts', 'shared', { prize: 0 });
          // Sixteen merges race from two clients: +36 from one and -72 from the other, so 0 + 36 -
          // 72 = -36. Sums do not depend on order, so the result is fixed however the writes
          // interleave.
          await Promise.all([
            ...adds.map((n) => ctx.operator.mergeDocument('texts', 'shared', { prize: increment(n) })),
            ...adds.map((n) => ctx.operatorB.mergeDocument('texts', 'shared', { prize: increment(-n * 2) })),
          ]);
          expect((await ctx.operator.getDocument('texts', 'shared')).fields).toEqual({ prize: -36 });
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'keeps a floating-point number floating, replaces a value of another kind, and starts a replace afresh',
        async () => {
          await ctx.operator.setDocument('texts', 'kinds', { half: 2.5, word: 'ten', prize: 9 });
          // The stored 2.5 becomes 4.5, while the text "ten" cannot be added to and is replaced by
          // the increment itself, 10. The prize is not named and stays 9.
          await ctx.operator.mergeDocument('texts', 'kinds', { half: increment(2), word: increment(10) });
          const merged = (await ctx.operator.getDocument('texts', 'kinds')).fields!;
          expect(numeric(merged.half)).toBe(4.5);
          expect(merged.word).toBe(10);
          expect(merged.prize).toBe(9);
          // A replace drops the stored fields first, so the increment starts from nothing.
          await ctx.operator.setDocument('texts', 'kinds', { prize: increment(4) });
          // The result is 4 and not 9 + 4 = 13, and the fields left out of the replace are gone.
          expect((await ctx.operator.getDocument('texts', 'kinds')).fields).toEqual({ prize: 4 });
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'applies increments inside a batch together with the other writes',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 50);
          await ctx.operator.setDocument('lives', ctx.uidA, { lives: 1 });
          // The app's purchase: the price taken and the lives added, with the change's document.
          await buyOffer(ctx, { id: 'offer-30', price: 30, lives: 3 }, `${ctx.uidA}_purchase_batch`);
          // 50 - 30 = 20 coins and 1 + 3 = 4 lives. The lives document also carries the id of the
          // change that moved it.
          expect((await ctx.userA.getDocument('coin', ctx.uidA)).fields!.coin).toBe(20);
          expect((await ctx.userA.getDocument('lives', ctx.uidA)).fields).toEqual({
            lives: 4,
            change: `${ctx.uidA}_purchase_batch`,
          });
          // Another user's live query must deliver the computed number 20, not the increment that
          // was sent.
          const top = watch(ctx.userB, { collection: 'coin', field: 'coin', direction: 'desc' });
          expect(values(await top.until((docs) => docs.length === 1, "A's coins"), 'coin')).toEqual([20]);
        },
        TEST_TIMEOUT_MS,
      );

      // Needs a backend that enforces access rules; without them nothing would refuse the batch.
      (fixture.hasRules ? it : it.skip)(
        'lets the rules judge the value an increment leaves: below 0 refuses the whole batch',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 10);
          // A purchase whose price the coins do not cover: its increment would leave -1.
          const outcome = buyOffer(ctx, { id: 'offer-11', price: 11, lives: 1 }, `${ctx.uidA}_purchase_11`);
          // The refusal is marked as not transient, which tells it apart from a failure that might
          // pass by itself.
          await expect(outcome).rejects.toMatchObject({ code: 'permission-denied', transient: false });
          expect((await ctx.userA.getDocument('coin', ctx.uidA)).fields!.coin).toBe(10);
          // No lives document existed before, and none may exist now: the part of the batch that
          // adds lives has to fall together with the part that takes coins.
          expect((await ctx.userA.getDocument('lives', ctx.uidA)).exists).toBe(false);
          // The boundary case: a price equal to the balance leaves 10 - 10 = 0, which is allowed.
          await buyOffer(ctx, { id: 'offer-10', price: 10, lives: 1 }, `${ctx.uidA}_purchase_10`);
          expect((await ctx.userA.getDocument('coin', ctx.uidA)).fields!.coin).toBe(0);
        },
        TEST_TIMEOUT_MS,
      );
    });

    (fixture.hasRules ? describe : describe.skip)('balance changes under the rules', () => {
      // What the rules bound the changes by: the bank's size, the shop's offer, and a Lark
      // Challenge announced for this very minute (in UTC).
      beforeEach(async () => {
        // The minute counts from midnight, so the next line splits it into hours and minutes: 545
        // gives 9 and 5, padded to "09:05".
        const now = zonedClock(Date.now(), 0).minute;
        const time = `${String(Math.floor(now / 60)).padStart(2, '0')}:${String(now % 60).padStart(2, '0')}`;
        await ctx.operator.setDocument('banksize', 'question', { size: 50 });
        // Credits as fast as the cases send them: the pace has its own cases (rules_cases.ts).
        await ctx.operator.setDocument('pace', 'daily', { secondsPerCoin: 0 });
        await ctx.operator.setDocument('shop', 'offer-1', { lives: '3', coinforlives: '100' });
        await ctx.operator.setDocument('texts', 'challenge', {
          title: 'Lark',
          desc: 'today',
          prize: 25,
          time,
          utcOffsetMinutes: 0,
        });
      });
      // Builds a credit by hand so that a test can make the parts disagree: "coin" is what the
      // balance gains, "claimed" what the change document says, equal unless given. Cases pick
      // single writes by position, so the balance write must stay first and the change document
      // second.
      const credit = (uid: string, changeId: string, coin: number, claimed = coin): BatchWrite[] => [
        { kind: 'merge', collection: 'coin', id: uid, fields: { coin: increment(coin), change: changeId } },
        {
          kind: 'set',
          collection: 'balancechanges',
          id: changeId,
          fields: { uid, kind: 'daily', coin: claimed },
        },
        // The player's Daily clock, at the store's own time, naming the credit.
        { kind: 'set', collection: 'dailyclock', id: uid, fields: { at: serverTime(), change: changeId } },
      ];
      const purchase = (uid: string, changeId: string, price: number, lives: number): BatchWrite[] =>
        changeWrites(changeId, uid, { kind: 'purchase', offer: 'offer-1', price, lives });
      // Gives undefined when the document or its coin field is missing, so that comparing with a
      // number then fails.
      const coins = async (store: DocumentStore, uid: string) =>
        (await store.getDocument('coin', uid)).fields?.coin;

      it(
        'a change lands once: its retry is refused whole, and only its owner reads it',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 120);
          await ctx.userA.commitBatch(credit(ctx.uidA, `${ctx.uidA}_daily_1`, 7));
          // The same change id as before. Its change document now exists, so the whole batch is
          // refused and the balance stays at 120 + 7 = 127 instead of reaching 134.
          const retry = ctx.userA.commitBatch(credit(ctx.uidA, `${ctx.uidA}_daily_1`, 7));
          await expect(retry).rejects.toMatchObject({ code: 'permission-denied', transient: false });
          expect(await coins(ctx.userA, ctx.uidA)).toBe(127);
          expect((await ctx.userA.getDocument('balancechanges', `${ctx.uidA}_daily_1`)).fields).toEqual({
            uid: ctx.uidA,
            kind: 'daily',
            coin: 7,
          });
          // Asking about a change that never landed is allowed; reading another's is not.
          expect((await ctx.userA.getDocument('balancechanges', `${ctx.uidA}_daily_2`)).exists).toBe(false);
          await expect(ctx.userB.getDocument('balancechanges', `${ctx.uidA}_daily_1`)).rejects.toMatchObject({
            code: 'permission-denied',
          });
          // Even the owner cannot rewrite a change that has landed, here from 7 coins to 70, so
          // the record keeps matching the balance it moved.
          await expect(
            ctx.userA.setDocument('balancechanges', `${ctx.uidA}_daily_1`, {
              uid: ctx.uidA,
              kind: 'daily',
              coin: 70,
            }),
          ).rejects.toMatchObject({ code: 'permission-denied' });
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'refuses a change that claims other than what the batch does, or that names another user',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 10);
          // In turn: a gain of 50 claimed as 5; a negative daily credit; a change document with no
          // balance write beside it; a change made out to user B; and a kind of change, "gift",
          // that the rules do not accept.
          const cases: BatchWrite[][] = [
            credit(ctx.uidA, `${ctx.uidA}_daily_a`, 50, 5),
            credit(ctx.uidA, `${ctx.uidA}_daily_b`, -5),
            [credit(ctx.uidA, `${ctx.uidA}_daily_c`, 5)[1]],
            [
              credit(ctx.uidA, 'x', 5)[0],
              {
                kind: 'set',
                collection: 'balancechanges',
                id: 'someone',
                fields: { uid: ctx.uidB, kind: 'daily', coin: 5 },
              },
            ],
            [
              credit(ctx.uidA, 'x', 5)[0],
              {
                kind: 'set',
                collection: 'balancechanges',
                id: 'odd',
                fields: { uid: ctx.uidA, kind: 'gift', coin: 5 },
              },
            ],
          ];
          for (const writes of cases) {
            await expect(ctx.userA.commitBatch(writes)).rejects.toMatchObject({ code: 'permission-denied' });
          }
          // One check after the loop is enough: had any of the batches moved the balance, it would
          // no longer be 10.
          expect(await coins(ctx.userA, ctx.uidA)).toBe(10);
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'refuses a purchase whole when the stored coins are below the price',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 100);
          await ctx.operator.setDocument('lives', ctx.uidA, { lives: 4 });
          await expect(
            ctx.userA.commitBatch(purchase(ctx.uidA, `${ctx.uidA}_purchase_1`, 101, 1)),
          ).rejects.toMatchObject({
            code: 'permission-denied',
          });
          expect(await coins(ctx.userA, ctx.uidA)).toBe(100);
          // The exact comparison also shows that no "change" field was left behind by the refused
          // purchase.
          expect((await ctx.userA.getDocument('lives', ctx.uidA)).fields).toEqual({ lives: 4 });
          // The planted offer, 3 lives for 100 coins, taken with exactly 100 in store: the coins
          // go to 0 and the lives to 4 + 3 = 7.
          await ctx.userA.commitBatch(purchase(ctx.uidA, `${ctx.uidA}_purchase_2`, 100, 3));
          expect(await coins(ctx.userA, ctx.uidA)).toBe(0);
          expect((await ctx.userA.getDocument('lives', ctx.uidA)).fields).toEqual({
            lives: 7,
            change: `${ctx.uidA}_purchase_2`,
          });
        },
        TEST_TIMEOUT_MS,
      );

      it(
        'lets a withdrawal take exactly the stored dollars into its request, and nothing else',
        async () => {
          const form = { kind: 'withdrawal', name: 'Ada', location: 'Here', wallet: 'W-1' } as const;
          await ctx.operator.setDocument('dollars', ctx.uidA, { dollars: 25 });
          // One amount below the stored 25 and one above it: taking part of the dollars is refused
          // just like taking too many.
          for (const money of [20, 26]) {
            await expect(
              ctx.userA.commitBatch(changeWrites(`${ctx.uidA}_withdrawal_${money}`, ctx.uidA, form, money)),
            ).rejects.toMatchObject({ code: 'permission-denied' });
          }
          await ctx.userA.commitBatch(changeWrites(`${ctx.uidA}_withdrawal_ok`, ctx.uidA, form, 25));
          expect((await ctx.userA.getDocument('dollars', ctx.uidA)).fields).toEqual({
            dollars: 0,
            change: `${ctx.uidA}_withdrawal_ok`,
          });
          // The change document holds the amount as a negative number, -25, and none of the form's
          // name, location or wallet.
          expect((await ctx.userA.getDocument('balancechanges', `${ctx.uidA}_withdrawal_ok`)).fields).toEqual(
            {
              uid: ctx.uidA,
              kind: 'withdrawal',
              dollars: -25,
            },
          );
        },
        TEST_TIMEOUT_MS,
      );
    });

    describe('batch', () => {
      it(
        'applies every write of a batch',
        async () => {
          await plantRecord(ctx, ctx.uidA, 'Ada', 50);
          // A profile edit and first balance documents of 0: writes that move no balance.
          await ctx.userA.commitBatch([
            { kind: 'merge', collection: 'coin', id: ctx.uidA, fields: { name: 'Ada L.' } },
            { kind: 'set', collection: 'lives', id: ctx.uidA, fields: { lives: 0 } },
            { kind: 'set', collection: 'dollars', id: ctx.uidA, fields: { dollars: 0 } },
          ]);
          // The merge renames the user but must leave the 50 coins and the remaining record fields
          // as they were.
          expect((await ctx.userA.getDocument('coin', ctx.uidA)).fields).toEqual({
            ...userRecord(ctx.uidA, 'Ada'),
            name: 'Ada L.',
            coin: 50,
          });
          expect((await ctx.userA.getDocument('lives', ctx.uidA)).fields).toEqual({ lives: 0 });
          expect((await ctx.userA.getDocument('dollars', ctx.uidA)).fields).toEqual({ dollars: 0 });
        },
        TEST_TIMEOUT_MS,
      );

      // Runs where the fixture can supply a write its backend refuses, which is also why the
      // non-null assertion below holds.
      (fixture.refusedWrite ? it : it.skip)(
        'applies nothing when the backend refuses one of its writes',
        async () => {
          // The bank size and the pace are set up so that the credit would pass by itself; the
          // refusal then comes from the refused write.
          await ctx.operator.setDocument('banksize', 'question', { size: 50 });
          await ctx.operator.setDocument('pace', 'daily', { secondsPerCoin: 0 });
          await ctx.userA.setDocument('coin', ctx.uidA, userRecord(ctx.uidA, 'Ada'));
          const refused = fixture.refusedWrite!(ctx);
          // Writes each allowed alone: the app's Daily Play credit and a first dollars document.
          const credit = changeWrites(`${ctx.uidA}_daily_refused`, ctx.uidA, { kind: 'daily', coin: 9 });
          // The refused write stands in the middle, so the case covers both a write already
          // handled before it and one still to come after it.
          const outcome = ctx.userA.commitBatch([
            ...credit,
            refused,
            { kind: 'set', collection: 'dollars', id: ctx.uidA, fields: { dollars: 0 } },
          ]);
          await expect(outcome).rejects.toBeInstanceOf(StoreError);
          // A settled promise can be awaited again, so the same outcome is checked twice without
          // sending the batch a second time.
          await expect(outcome).rejects.toMatchObject({ transient: false });
          // The record must still be without a "coin" field, not hold 0 or 9, since the user had
          // no balance before the batch.
          expect((await ctx.userA.getDocument('coin', ctx.uidA)).fields).toEqual(userRecord(ctx.uidA, 'Ada'));
          expect((await ctx.userA.getDocument('balancechanges', `${ctx.uidA}_daily_refused`)).exists).toBe(
            false,
          );
          expect((await ctx.userA.getDocument('dollars', ctx.uidA)).exists).toBe(false);
        },
        TEST_TIMEOUT_MS,
      );
    });
  });
}
