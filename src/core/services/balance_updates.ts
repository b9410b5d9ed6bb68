import type { PlayerChangeRequest } from '@shared/balance_change';

import { submitChange, type ChangeOutcome } from './balance_changes';

/**
 * The balance updates. Each is one balance change for the user signed in at the moment of the
 * call (see balance_changes.ts): the store adds or takes the amount itself, so nothing here is
 * computed from a balance the device read, and a change is applied once however often it is
 * sent. Each resolves when the store has answered; callers that navigate away need not wait.
 * The Lark Challenge's prize and lives are not among them: its referee moves those itself
 * (src/platform/referee.ts).
 */

/** A Daily Play run's coins: "coin"/uid gains `coins`, the user's record stays. */
export function creditCoins(coins: number): Promise<ChangeOutcome> {
  return submitChange({ kind: 'daily', coin: coins });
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

export type WithdrawalForm = Omit<Extract<PlayerChangeRequest, { kind: 'withdrawal' }>, 'kind'>;

/**
 * A withdrawal: the whole stored dollar balance, which becomes 0 in the same batch, is added to
 * the user's request in "paymentrequests" while it is open (not yet paid or refused), or asked
 * for by a new request in its place; the form's texts replace the request's.
 */
export function requestWithdrawal(form: WithdrawalForm): Promise<ChangeOutcome> {
  return submitChange({ kind: 'withdrawal', ...form });
}
