import { makeObservable, observable } from 'mobx';

import type { AppValues } from '@/core/app_values';
import type { ChangeOutcome } from '@/core/services/balance_changes';
import type { WithdrawalForm } from '@/core/services/balance_updates';

export const NOT_ENOUGH_BALANCE = 'Not enough balance';
export const REQUEST_SENT = 'Wait for 3 Business days';
export const REQUEST_REFUSED = 'The withdrawal request was refused';
export const REQUEST_PENDING = 'Your withdrawal request will be sent as soon as the game server answers';
/** How long the form waits for the store's answer before it says the request is pending. */
export const REQUEST_WAIT_MS = 8000;

/** The earnings bar measures the balance against a fixed 100, whatever the threshold. */
export function earningsFraction(dollars: number): number {
  return Math.max(0, Math.min(dollars, 100)) / 100;
}

/** Whether "Fill Form" may open the form: the balance has reached the threshold. */
export function mayRequestWithdrawal(
  values: Pick<AppValues, 'userDollars' | 'minimumThreshold' | 'balanceKnown'>,
): boolean {
  // Before the balance is read the form opens; submitting checks the stored balance.
  return !values.balanceKnown.userDollars || values.userDollars >= values.minimumThreshold;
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
  /** The request and the balance reset as one balance change; resolves with the store's answer. */
  withdraw(form: WithdrawalForm): Promise<ChangeOutcome>;
  /** The stored dollar balance; null when it cannot be read now. */
  readDollars(): Promise<number | null>;
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
  resetToHome(): void;
  showBanner(message: string): void;
}

export type WithdrawalResult = 'sent' | 'pending' | 'refused' | 'notEnoughBalance' | 'incomplete' | 'busy';

let submitting = false;

/**
 * Submits the form. With any field empty nothing happens (a field of spaces counts as filled).
 * Otherwise the stored balance is checked against the threshold and the whole stored balance
 * is requested (the store moves it into the request, whatever this device last read, adding it to
 * a request not yet paid); once the store has taken it the fields are cleared, the stack becomes
 * a new home and a banner says how long payment takes. A refusal says so and shows the stored
 * balance: "Not enough balance" when the store's threshold is above it.
 */
export async function submitWithdrawal(
  fields: WithdrawalFields,
  effects: WithdrawalEffects,
): Promise<WithdrawalResult> {
  const { name, location, wallet } = fields;
  if (name.text === '' || location.text === '' || wallet.text === '') return 'incomplete';
  if (submitting) return 'busy';
  submitting = true;
  try {
    const stored = await effects.readDollars();
    if (stored !== null) {
      effects.values.userDollars = stored;
      if (stored < effects.values.minimumThreshold) {
        effects.showBanner(NOT_ENOUGH_BALANCE);
        return 'notEnoughBalance';
      }
    }
    const form: WithdrawalForm = { name: name.text, location: location.text, wallet: wallet.text };
    const answer = await Promise.race([
      effects.withdraw(form).catch((): null => null),
      effects.wait(REQUEST_WAIT_MS).then(() => 'waiting' as const),
    ]);
    if (answer !== null && answer !== 'waiting' && answer.status === 'refused') {
      const now = await effects.readDollars();
      if (now !== null) effects.values.userDollars = now;
      // The store's threshold is above the stored dollars (raised since the dashboard read it).
      if (answer.reason === 'below-threshold') {
        effects.showBanner(NOT_ENOUGH_BALANCE);
        return 'notEnoughBalance';
      }
      effects.showBanner(REQUEST_REFUSED);
      return 'refused';
    }
    name.text = '';
    location.text = '';
    wallet.text = '';
    effects.resetToHome();
    if (answer === null || answer === 'waiting') {
      effects.showBanner(REQUEST_PENDING);
      return 'pending';
    }
    effects.values.userDollars = 0;
    effects.showBanner(REQUEST_SENT);
    return 'sent';
  } finally {
    submitting = false;
  }
}
