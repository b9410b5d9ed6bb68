/**
 * What a script can no longer take, by raw requests as any client could send them (no app, no
 * SDK of ours): one table run on the embedded backend's HTTP API and on the Firestore emulator's
 * REST API with firestore.rules. The Lark bank's right options stay unread, a prize claimed
 * without a played run or under another player's prize id is refused, and Daily Play coins come
 * no faster than the pace, by the server's clock, a new account's first ones included.
 */
import { CASE_BANK } from '@shared/__contract__/lark_run_cases';
import { changeWrites, dailyClockStart, type ChangeWrite } from '@shared/balance_change';
import { BANK_SIZE, DAILY_CLOCK } from '@shared/game_bounds';
import { LARK_QUESTIONS, prizeChangeId, runId } from '@shared/lark_run';
import type { Fields } from '@shared/values';

export interface RawPlayer {
  uid: string;
  /** A read of a collection (or of one document) as this player: the HTTP status. */
  read(collection: string, id?: string): Promise<number>;
  /** One batch as this player, increments and server times included: the HTTP status. */
  commit(writes: ChangeWrite[]): Promise<number>;
}

export interface RawBackend {
  /** A fresh signed-in player with a user record. */
  player(): Promise<RawPlayer>;
  /** Writes as the operator, whom no rule limits. */
  operatorSet(collection: string, id: string, fields: Fields): Promise<void>;
  /** A stored whole number, 0 when missing. */
  stored(collection: string, id: string, field: string): Promise<number>;
}

const BANK = 50;
const thisMinute = () => Date.now() - (Date.now() % 60_000);
const newId = (uid: string, kind: string, n: number) => `${uid}_${kind}_${Date.now().toString(36)}${n}`;

export function runForgeryCases(label: string, backend: () => RawBackend, timeoutMs = 30_000): void {
  describe(`${label}: what a script can no longer take`, () => {
    beforeAll(async () => {
      const x = backend();
      for (const { id, fields } of CASE_BANK) await x.operatorSet(LARK_QUESTIONS, id, fields);
      await x.operatorSet(BANK_SIZE.collection, BANK_SIZE.id, { size: BANK });
      // The pace as it ships: none set, so 2 s a coin.
      await x.operatorSet('texts', 'challenge', {
        title: 'Lark',
        desc: 'd',
        prize: 5,
        time: new Date().toISOString().slice(11, 16),
        utcOffsetMinutes: 0,
      });
    }, timeoutMs);

    it(
      "no player reads the Lark bank's answer_index, whole or one question",
      async () => {
        const player = await backend().player();
        expect(await player.read(LARK_QUESTIONS)).toBe(403);
        expect(await player.read(LARK_QUESTIONS, CASE_BANK[0].id)).toBe(403);
        // The runs the referee keeps, with the same right options, neither.
        expect(await player.read('larkruns')).toBe(403);
        expect(await player.read('larkruns', runId(player.uid, thisMinute()))).toBe(403);
      },
      timeoutMs,
    );

    it(
      'a scripted prize claim without a played run is refused, in the minute and under its id',
      async () => {
        const x = backend();
        const player = await x.player();
        const claim = (id: string) =>
          player.commit(
            changeWrites(id, player.uid, { kind: 'lark', dollars: 5, run: runId(player.uid, thisMinute()) }),
          );
        expect(await claim(prizeChangeId(player.uid, thisMinute()))).toBe(403);
        expect(await claim(newId(player.uid, 'lark', 1))).toBe(403);
        expect(await x.stored('dollars', player.uid, 'dollars')).toBe(0);
      },
      timeoutMs,
    );

    it(
      "a claim under another player's prize id is refused, and so is any change that would take the id",
      async () => {
        const x = backend();
        const [attacker, victim] = [await x.player(), await x.player()];
        const victimsPrize = prizeChangeId(victim.uid, thisMinute());
        expect(
          await attacker.commit(changeWrites(victimsPrize, attacker.uid, { kind: 'lark', dollars: 5 })),
        ).toBe(403);
        // A harmless change of the attacker's own under the victim's id would block the prize.
        expect(
          await attacker.commit(changeWrites(victimsPrize, attacker.uid, { kind: 'daily', coin: 0 })),
        ).toBe(403);
        // The victim's own id forms are theirs alone, of every kind.
        expect(
          await attacker.commit(
            changeWrites(newId(victim.uid, 'daily', 2), attacker.uid, { kind: 'daily', coin: 0 }),
          ),
        ).toBe(403);
        expect(await x.stored('dollars', attacker.uid, 'dollars')).toBe(0);
      },
      timeoutMs,
    );

    it(
      "a new account's full-bank Daily credit at once is refused, and so it is once its clock starts",
      async () => {
        const x = backend();
        const player = await x.player();
        const fullBank = (n: number) =>
          player.commit(
            changeWrites(newId(player.uid, 'daily', n), player.uid, { kind: 'daily', coin: BANK }),
          );
        // No clock to count from: the batch's own clock write starts none.
        expect(await fullBank(0)).toBe(403);
        // The clock a Daily run starts, at the server's time: 50 coins take 100 s after it.
        expect(await player.commit([dailyClockStart(player.uid)])).toBe(200);
        expect(await fullBank(1)).toBe(403);
        // Started again (only a credit moves it): refused, and so is one set back in time.
        expect(await player.commit([dailyClockStart(player.uid)])).toBe(403);
        expect(
          await player.commit([
            {
              kind: 'set',
              collection: DAILY_CLOCK,
              id: player.uid,
              fields: { at: Date.now() - 200_000, change: '' },
            },
          ]),
        ).toBe(403);
        expect(await fullBank(2)).toBe(403);
        expect(await x.stored('coin', player.uid, 'coin')).toBe(0);
      },
      timeoutMs,
    );

    it(
      'ten full-bank Daily credits sent within seconds are not all taken: the first, then the pace',
      async () => {
        const x = backend();
        const player = await x.player();
        // The player's last credit, or their clock's start, a whole bank's pace ago (100 s).
        await x.operatorSet(DAILY_CLOCK, player.uid, { at: Date.now() - BANK * 2_000, change: '' });
        const statuses: number[] = [];
        for (let n = 0; n < 10; n++) {
          statuses.push(
            await player.commit(
              changeWrites(newId(player.uid, 'daily', n), player.uid, { kind: 'daily', coin: BANK }),
            ),
          );
        }
        // The first moves the player's Daily clock to now; the next 50 coins take 100 s after it.
        expect(statuses).toEqual([200, ...Array(9).fill(403)]);
        expect(await x.stored('coin', player.uid, 'coin')).toBe(BANK);
      },
      timeoutMs,
    );
  });
}
