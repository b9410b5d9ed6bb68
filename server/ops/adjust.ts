/**
 * `ops adjust <uid> coin|dollars|lives <+N|-N> --reason "…"`: the operator's correction of one
 * balance (a refund, a mistake reversed). It is one trusted change, on either target: the balance
 * moved and a change document of kind "adjust" naming the operator and the reason, in one atomic
 * step that refuses a result below 0 or above 2^53 - 1. The ledger records it with both names.
 */
import os from 'node:os';

import { MAX_ADJUST_REASON, MAX_BALANCE, MAX_OPERATOR_NAME } from '@server/rules';
import { type Adjustment, BALANCE_FIELDS, type BalanceField, adjustmentId } from '@shared/balance_change';

import { type Env, settingFrom } from './settings';
import { type OpsIo, type OpsTarget, OpsFailure } from './target';

export const ADJUST_USAGE = `  adjust <uid> coin|dollars|lives <+N|-N> --reason "<why>" [--by <operator>]
                                         correct one balance of a player (a refund, a mistake
                                         reversed): one change with its ledger line, naming the
                                         operator (--by, MINDLARK_OPERATOR_NAME or this
                                         machine's user) and the reason`;

const NOTHING_CHANGED = 'Nothing was changed.';

/** The value following `flag` among the arguments, and the arguments without both. */
function takeOption(args: string[], flag: string): { value: string | undefined; rest: string[] } {
  const at = args.indexOf(flag);
  if (at < 0) return { value: undefined, rest: args };
  if (at === args.length - 1) throw new OpsFailure(`${flag} needs a value`);
  return { value: args[at + 1], rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

/** Reads the command's arguments into a correction; refuses, saying why, what it cannot make. */
export function parseAdjustment(args: string[], env: Env): Adjustment {
  const reasonOption = takeOption(args, '--reason');
  const byOption = takeOption(reasonOption.rest, '--by');
  const [uid, field, amount, ...extra] = byOption.rest;
  if (!uid || !field || !amount || extra.length) {
    throw new OpsFailure('adjust needs a uid, coin|dollars|lives, +N or -N and --reason "<why>"');
  }
  if (!(BALANCE_FIELDS as readonly string[]).includes(field)) {
    throw new OpsFailure(`adjust moves coin, dollars or lives, not "${field}"`);
  }
  const match = /^([+-])(\d+)$/.exec(amount);
  if (!match)
    throw new OpsFailure(`The change must be a whole number with its sign (+5 or -5), not "${amount}"`);
  const size = BigInt(match[2]);
  if (size === 0n) throw new OpsFailure(`A change of ${amount} moves nothing. ${NOTHING_CHANGED}`);
  if (size > MAX_BALANCE)
    throw new OpsFailure(`A change of ${amount} is larger than any balance (${MAX_BALANCE})`);
  const reason = reasonOption.value?.trim() ?? '';
  if (!reason) throw new OpsFailure('adjust needs --reason "<why>": the ledger keeps it beside the change');
  if (reason.length > MAX_ADJUST_REASON) {
    throw new OpsFailure(
      `The reason has ${reason.length} characters; the ledger keeps at most ${MAX_ADJUST_REASON}`,
    );
  }
  const operator = (
    byOption.value ??
    settingFrom(env, 'MINDLARK_OPERATOR_NAME') ??
    os.userInfo().username
  ).trim();
  if (!operator || operator.length > MAX_OPERATOR_NAME) {
    throw new OpsFailure(`The operator's name (--by) takes 1 to ${MAX_OPERATOR_NAME} characters`);
  }
  return {
    uid,
    field: field as BalanceField,
    delta: Number(match[1] === '-' ? -size : size),
    operator,
    reason,
  };
}

/**
 * The balance a correction leaves, from the stored one; refuses a player without a user record
 * (a mistyped uid) and a result outside 0 to 2^53 - 1. Both targets check it inside the step.
 */
export function adjustedBalance(adjustment: Adjustment, hasRecord: boolean, stored: bigint): bigint {
  const { uid, field, delta } = adjustment;
  if (!hasRecord)
    throw new OpsFailure(`No player ${uid}: there is no user record coin/${uid}. ${NOTHING_CHANGED}`);
  const result = stored + BigInt(delta);
  if (result < 0n) {
    throw new OpsFailure(
      `${field} of ${uid} would go from ${stored} to ${result}: a balance cannot go below 0. ${NOTHING_CHANGED}`,
    );
  }
  if (result > MAX_BALANCE) {
    throw new OpsFailure(
      `${field} of ${uid} would go from ${stored} to ${result}: a balance cannot go above 2^53 - 1 (${MAX_BALANCE}). ${NOTHING_CHANGED}`,
    );
  }
  return result;
}

export async function runAdjust(args: string[], env: Env, target: OpsTarget, io: OpsIo): Promise<number> {
  const adjustment = parseAdjustment(args, env);
  const id = adjustmentId(adjustment.uid, (io.now?.() ?? new Date()).getTime());
  const { before, after } = await target.adjust(adjustment, id);
  const sign = adjustment.delta > 0 ? '+' : '';
  io.out(
    `Adjusted ${adjustment.field} of ${adjustment.uid} by ${sign}${adjustment.delta} (${before} → ${after}) ` +
      `as change ${id}, by ${adjustment.operator}: ${adjustment.reason}`,
  );
  return 0;
}
