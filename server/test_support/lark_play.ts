/**
 * A player who plays the Lark Challenge through its referee, as the app does: the run started,
 * each question answered (the right option, which the test reads from the bank as the
 * operator, or a wrong one where a miss is wanted, followed by a life), the prize paid by the
 * referee itself. `call` sends one step of the referee (a route, a callable) and returns its
 * answer.
 */
import type { AnswerOutcome, GoOnOutcome, StartOutcome } from '@shared/lark_run';

export type RefereeCall = (step: 'start' | 'answer' | 'goOn', body: object) => Promise<unknown>;

/** Plays a whole run: right answers, except a miss and a life at each index of `missAt`. */
export async function playLarkRun(
  call: RefereeCall,
  rightOptions: number[],
  { missAt = [] }: { missAt?: number[] } = {},
): Promise<{ runId: string; paid: number | null }> {
  const start = (await call('start', {})) as StartOutcome;
  if (start.kind !== 'run') throw new Error(`the run did not start: ${start.reason}`);
  const { runId } = start.run;
  let paid: number | null = null;
  for (const [index, right] of rightOptions.entries()) {
    const missed = missAt.includes(index);
    const option = missed ? (right + 1) % 2 : right;
    const answered = (await call('answer', { runId, index, option })) as AnswerOutcome;
    if (answered.kind !== 'verdict') throw new Error(`question ${index} was not judged: ${answered.reason}`);
    paid = answered.verdict.paid;
    if (missed) {
      const wentOn = (await call('goOn', { runId, index })) as GoOnOutcome;
      if (wentOn.kind !== 'went-on') throw new Error(`no life went on at ${index}: ${wentOn.reason}`);
      paid = wentOn.wentOn.paid;
    }
  }
  return { runId, paid };
}

/** The right option of each question of a bank read as the operator, in store order. */
export function rightOptions(bank: { fields: Record<string, unknown> }[]): number[] {
  return bank.map((doc) => Number(doc.fields.answer_index));
}
