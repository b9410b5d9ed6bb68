import type { ChangeRequest } from '@shared/balance_change';

import { submitChange, type ChangeOutcome } from './balance_changes';

/**
 * The balance updates. Each is one balance change for the user signed in at the moment of the
 * call (see balance_changes.ts): the store adds or takes the amount itself, so nothing here is
 * computed from a balance the device read, and a change is applied once however often it is
 * sent. Each resolves when the store has answered; callers that navigate away need not wait.
 */

/** A Daily Play run's coins: "coin"/uid gains `coins`, the user's record stays. */
export function creditCoins(coins: number): Promise<ChangeOutcome> {
  return submitChange({ kind: 'daily', coin: coins });
}

/**
 * The Lark Challenge prize as a change of the device's own: "dollars"/uid gains `dollars`, once
 * per challenge day. The app no longer makes it (the referee credits the prize itself); it stays
 * while the rules and the checks of the old path still name it.
 */
export function creditPrize(dollars: number): Promise<ChangeOutcome> {
  return submitChange({ kind: 'lark', dollars });
}

/**
 * One extra life spent as a change of the device's own: "lives"/uid loses one; refused when none
 * is stored. The app no longer makes it (the referee takes a run's lives itself).
 */
export function spendLife(): Promise<ChangeOutcome> {
  return submitChange({ kind: 'life' });
}

export interface OfferBought {
  /** The "shop" document id. */
  offer: string;
  price: number;
  lives: number;
}

/** A shop purchase: coins − price and lives + count together; refused whole when the stored coins are below the price. */
export function buyLives({ offer, price, lives }: OfferBought): Promise<ChangeOutcome> {
  return submitChange({ kind: 'purchase', offer, price, lives });
}

export type WithdrawalForm = Omit<Extract<ChangeRequest, { kind: 'withdrawal' }>, 'kind'>;

/**
 * A withdrawal: the whole stored dollar balance, which becomes 0 in the same batch, is added to
 * the user's request in "paymentrequests" while it is open (not yet paid or refused), or asked
 * for by a new request in its place; the form's texts replace the request's.
 */
export function requestWithdrawal(form: WithdrawalForm): Promise<ChangeOutcome> {
  return submitChange({ kind: 'withdrawal', ...form });
}
