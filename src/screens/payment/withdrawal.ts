import { makeObservable, observable } from 'mobx';

import type { AppValues } from '@/core/app_values';
import type { WithdrawalRequest } from '@/core/services/firebase';

export const NOT_ENOUGH_BALANCE = 'Not enough balance';
export const REQUEST_SENT = 'Wait for 3 Business days';

/** The earnings bar measures the balance against a fixed 100, whatever the threshold. */
export function earningsFraction(dollars: number): number {
  return Math.max(0, Math.min(dollars, 100)) / 100;
}

/** Whether "Fill Form" may open the form: the balance has reached the threshold. */
export function mayRequestWithdrawal(values: Pick<AppValues, 'userDollars' | 'minimumThreshold'>): boolean {
  return values.userDollars >= values.minimumThreshold;
}

/** A text-entry holder of the form, observable so its field redraws when it is cleared. */
export class TextHolder {
  text = '';

  constructor() {
    makeObservable(this, { text: observable });
  }
}

/** The form's three holders, in order: name, location, payment address. */
export interface WithdrawalFields {
  name: TextHolder;
  location: TextHolder;
  wallet: TextHolder;
}

export function newWithdrawalFields(): WithdrawalFields {
  return { name: new TextHolder(), location: new TextHolder(), wallet: new TextHolder() };
}

export interface WithdrawalEffects {
  values: AppValues;
  /** Stores the request and the zero dollar balance together, in one atomic batch; not waited for. */
  withdraw(request: WithdrawalRequest): void;
  resetToHome(): void;
  showBanner(message: string): void;
}

/**
 * Submits the form. With any field empty nothing happens (a field of spaces counts as filled).
 * Otherwise the whole balance is requested, the fields are cleared, the balance becomes 0, the
 * stack becomes a new home and a banner says how long payment takes. Returns the request sent.
 */
export function submitWithdrawal(
  fields: WithdrawalFields,
  effects: WithdrawalEffects,
): WithdrawalRequest | null {
  const { name, location, wallet } = fields;
  if (name.text === '' || location.text === '' || wallet.text === '') return null;
  const request: WithdrawalRequest = {
    name: name.text,
    location: location.text,
    wallet: wallet.text,
    money: effects.values.userDollars,
  };
  effects.withdraw(request);
  name.text = '';
  location.text = '';
  wallet.text = '';
  effects.values.userDollars = 0;
  effects.resetToHome();
  effects.showBanner(REQUEST_SENT);
  return request;
}
