// One ledger line from one document change, the same shape as the embedded backend's
// (server/ledger/ledger.ts): plain CommonJS, so the Functions emulator and a deployment run it as it is.
'use strict';

/** The collections whose changes the ledger records, with the number each one holds. */
const LEDGER_FIELDS = {
  coin: 'coin',
  dollars: 'dollars',
  lives: 'lives',
  paymentrequests: 'money',
};

const whole = (value) => (typeof value === 'bigint' ? value : Number.isInteger(value) ? BigInt(value) : null);
const text = (value) => (typeof value === 'string' ? value : null);

/**
 * The line for `collection`/`uid` going from `before` to `after` (plain field maps, or null
 * when the document did not or no longer exists); null when no balance changed. `claim` is the
 * "balancechanges" document that `after.change` names, read by the caller.
 */
function ledgerLine({ collection, uid, before, after, claim, context, at, by }) {
  const field = LEDGER_FIELDS[collection];
  if (!field) return null;
  const oldValue = before ? whole(before[field]) : null;
  const newValue = after ? whole(after[field]) : null;
  const request = collection === 'paymentrequests';
  // A profile change of the user record (name, photo) is not a balance change.
  if (!request && oldValue === newValue) return null;
  const changeId = after ? text(after.change) : null;
  const fresh = changeId !== null && changeId !== (before ? text(before.change) : null);
  const line = {
    uid,
    collection,
    field,
    old: oldValue,
    new: newValue,
    at: BigInt(at),
    by: by ?? null,
    change: fresh ? changeId : null,
    claim: fresh && claim ? claim : null,
    prize: context.prize ?? null,
    bankSize: context.bankSize ?? null,
  };
  if (request) {
    line.status = after ? text(after.status) : null;
    line.oldStatus = before ? text(before.status) : null;
    if (after) line.wallet = after.wallet ?? null;
  }
  return line;
}

/** The change id a write names for its claim, when it names a new one. */
function freshChangeId(before, after) {
  const changeId = after ? text(after.change) : null;
  return changeId !== null && changeId !== (before ? text(before.change) : null) ? changeId : null;
}

module.exports = { LEDGER_FIELDS, ledgerLine, freshChangeId, whole };
