import { platform } from '@/platform';
import type { BatchWrite } from '@/platform/store';
import { isWhole } from '@shared/values';
import { enqueueWrite } from './write_queue';

/**
 * The balance updates. Each writes a new absolute balance of the user signed in at the moment
 * of the call and returns at once; the write goes through the write queue, which retries it
 * while the network is away.
 */

/** The uid of the signed-in user, or undefined (logged) when nobody is signed in. */
function signedInUid(operation: string): string | undefined {
  const uid = platform().auth.currentUser()?.uid;
  if (uid === undefined) platform().log.log(`${operation} not written: nobody is signed in`);
  return uid;
}

/** Balances are whole numbers of at least 0; anything else is a fault of the caller and is not stored. */
function validAmounts(operation: string, amounts: number[]): boolean {
  const valid = amounts.every((amount) => isWhole(amount) && amount >= 0);
  if (!valid) platform().log.log(`${operation} not written: a balance must be a whole number of at least 0`);
  return valid;
}

function queue(operation: string, amounts: number[], writes: (uid: string) => BatchWrite[]): void {
  const call = `${operation}(${amounts.join(', ')})`;
  if (!validAmounts(call, amounts)) return;
  const uid = signedInUid(call);
  if (uid === undefined) return;
  const batch = writes(uid);
  enqueueWrite({
    label: `${call} for ${uid}`,
    run: (store) => {
      if (batch.length === 1) {
        const [write] = batch;
        return write.kind === 'merge'
          ? store.mergeDocument(write.collection, write.id, write.fields)
          : store.setDocument(write.collection, write.id, write.fields);
      }
      return store.commitBatch(batch);
    },
  });
}

/** The coin balance: merges {"coin": amount} into "coin"/uid, keeping the user's record. */
export function usercollection(amount: number): void {
  queue('usercollection', [amount], (uid) => [
    { kind: 'merge', collection: 'coin', id: uid, fields: { coin: amount } },
  ]);
}

/** The dollar balance: "dollars"/uid becomes exactly {"dollars": amount}. */
export function dollars(amount: number): void {
  queue('dollars', [amount], (uid) => [
    { kind: 'set', collection: 'dollars', id: uid, fields: { dollars: amount } },
  ]);
}

/** The extra lives: "lives"/uid becomes exactly {"lives": amount}. */
export function extraLives(amount: number): void {
  queue('extraLives', [amount], (uid) => [
    { kind: 'set', collection: 'lives', id: uid, fields: { lives: amount } },
  ]);
}

/** A shop purchase: the new coin balance and the new number of lives, stored together or not at all. */
export function purchaseLives(coins: number, lives: number): void {
  queue('purchaseLives', [coins, lives], (uid): BatchWrite[] => [
    { kind: 'merge', collection: 'coin', id: uid, fields: { coin: coins } },
    { kind: 'set', collection: 'lives', id: uid, fields: { lives } },
  ]);
}

export interface WithdrawalRequest {
  name: string;
  location: string;
  wallet: string;
  /** The dollar balance at the time of the request. */
  money: number;
}

/**
 * A withdrawal: the request replaces the user's earlier one in "paymentrequests" and the dollar
 * balance becomes `dollarsAfter`, together or not at all, so a request never exists without
 * its balance reset nor the reverse.
 */
export function withdraw(request: WithdrawalRequest, dollarsAfter: number): void {
  const fields = {
    name: request.name,
    location: request.location,
    wallet: request.wallet,
    money: request.money,
  };
  queue('withdraw', [request.money, dollarsAfter], (uid): BatchWrite[] => [
    { kind: 'set', collection: 'paymentrequests', id: uid, fields },
    { kind: 'set', collection: 'dollars', id: uid, fields: { dollars: dollarsAfter } },
  ]);
}
