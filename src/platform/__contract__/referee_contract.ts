/**
 * The referee door's contract, run against every implementation (memory, local, firebase): the
 * Lark Challenge's table of cases through the door itself, then what only the door promises:
 * no throw, a signed-out caller told so, and a call sent again after no answer came answered as
 * if the first had arrived.
 */
import type { AnswerResult, GoOnResult, Referee, RunStart } from '@/platform/referee';
import { runLarkCases, type LarkPlayer } from '@shared/__contract__/lark_run_cases';

/** One player of a backend, as the contract drives them. */
export interface RefereePlayer extends Omit<LarkPlayer, 'start' | 'answer' | 'goOn'> {
  referee: Referee;
}

export interface RefereeFixture {
  /** Announces the $5 challenge of the cases' bank for the minute `minutesFromNow` from now. */
  announce(minutesFromNow: number): Promise<void>;
  /** A fresh signed-in player holding `lives` extra lives. */
  player(lives: number): Promise<RefereePlayer>;
  /** The door of a device where nobody is signed in. */
  signedOut(): Promise<Referee>;
  /**
   * The next call of `player` reaches the referee (and is applied) but its answer is lost, as
   * when the network drops on the way back.
   */
  loseNextAnswer(player: RefereePlayer): void;
}

/** A door result that must have come from the referee itself. */
function answered<T extends { kind: string }>(
  result: T | { kind: 'unreachable' } | { kind: 'signed-out' },
): T {
  if (result.kind === 'unreachable' || result.kind === 'signed-out') {
    throw new Error(`the referee gave no verdict: ${result.kind}`);
  }
  return result as T;
}

export function runRefereeContract(label: string, fixture: () => RefereeFixture, timeoutMs = 30_000): void {
  runLarkCases(
    `${label} referee`,
    () => {
      const x = fixture();
      return {
        announce: (minutes) => x.announce(minutes),
        async player(lives) {
          const { referee, ...rest } = await x.player(lives);
          return {
            ...rest,
            start: async () => answered(await referee.startRun()),
            answer: async (runId, index, option) => answered(await referee.answer(runId, index, option)),
            goOn: async (runId, index) => answered(await referee.goOn(runId, index)),
          };
        },
      };
    },
    timeoutMs,
  );

  describe(`${label} referee: the door`, () => {
    it(
      'tells a caller that nobody is signed in, for every call, and never throws',
      async () => {
        const x = fixture();
        await x.announce(0);
        const referee = await x.signedOut();
        const results: (RunStart | AnswerResult | GoOnResult)[] = [
          await referee.startRun(),
          await referee.answer('nobody_20270102T1400Z', 0, 1),
          await referee.goOn('nobody_20270102T1400Z', 0),
        ];
        expect(results.map((r) => r.kind)).toEqual(['signed-out', 'signed-out', 'signed-out']);
      },
      timeoutMs,
    );

    it(
      'answers a call sent again after its answer was lost as if the first had arrived',
      async () => {
        const x = fixture();
        await x.announce(0);
        const player = await x.player(1);
        x.loseNextAnswer(player);
        expect(await player.referee.startRun()).toEqual({ kind: 'unreachable' });
        const start = answered(await player.referee.startRun());
        if (start.kind !== 'run') throw new Error(`no run: ${start.reason}`);
        const { runId } = start.run;
        x.loseNextAnswer(player);
        expect(await player.referee.answer(runId, 0, 0)).toEqual({ kind: 'unreachable' });
        // The lost answer was judged wrong; sent again with the right option, it is still that answer.
        expect(await player.referee.answer(runId, 0, 1)).toMatchObject({
          kind: 'verdict',
          verdict: { right: false, rightOption: 1 },
        });
        x.loseNextAnswer(player);
        expect(await player.referee.goOn(runId, 0)).toEqual({ kind: 'unreachable' });
        expect(await player.referee.goOn(runId, 0)).toMatchObject({
          kind: 'went-on',
          wentOn: { livesLeft: 0 },
        });
        expect(await player.balances()).toEqual({ dollars: 0, lives: 0 });
        expect(await player.changeKinds()).toEqual(['life']);
      },
      timeoutMs,
    );
  });
}
