// Cloud Functions for Mindlark (2nd gen). One Firestore trigger per balance collection writes a
// ledger line for every change to a balance or a withdrawal request into "ledger", which the
// rules let no client read or write; the operators read it with the Admin SDK (`npm run ops --
// payouts`). Plain JavaScript: deployed and emulated as it is, with no build step.
'use strict';

const { initializeApp } = require('firebase-admin/app');
const { getFirestore } = require('firebase-admin/firestore');
const { logger } = require('firebase-functions/v2');
const { onDocumentWritten, onDocumentWrittenWithAuthContext } = require('firebase-functions/v2/firestore');

const { freshChangeId, ledgerLine, whole } = require('./ledger_line');

initializeApp();
const db = getFirestore();
// Balances are 64-bit whole numbers: as JS numbers a forged 2^63-1 would lose its last digits.
db.settings({ useBigInt: true });

const ALREADY_EXISTS = 6;

/** The prize and bank size that stand beside each line, as they are when the change is seen. */
async function readContext() {
  const [announcement, bank] = await Promise.all([
    db.doc('texts/challenge').get(),
    db.doc('banksize/question').get(),
  ]);
  let texts = announcement.exists ? announcement.data() : null;
  if (!texts) {
    // The app reads the announcement with "last document wins".
    const all = await db.collection('texts').get();
    texts = all.empty ? null : all.docs[all.docs.length - 1].data();
  }
  let bankSize = bank.exists ? whole(bank.data().size) : null;
  if (bankSize === null) {
    const counted = await db.collection('question').count().get();
    bankSize = BigInt(counted.data().count);
  }
  return { prize: texts ? whole(texts.prize) : null, bankSize };
}

/** Who wrote the change, as the ledger names them: "user:<uid>", "operator", or what the event says. */
function describeAuth(event) {
  if (event.authType === 'app_user' && event.authId) return `user:${event.authId}`;
  if (event.authType === 'admin' || event.authType === 'service_account') return 'operator';
  return event.authType ?? null;
}

function ledgerTrigger(collection) {
  return onDocumentWrittenWithAuthContext(`${collection}/{uid}`, async (event) => {
    const before = event.data?.before?.exists ? event.data.before.data() : null;
    const after = event.data?.after?.exists ? event.data.after.data() : null;
    const changeId = freshChangeId(before, after);
    const [claimDoc, context] = await Promise.all([
      changeId ? db.doc(`balancechanges/${changeId}`).get() : null,
      readContext(),
    ]);
    const line = ledgerLine({
      collection,
      uid: event.params.uid,
      before,
      after,
      claim: claimDoc?.exists ? claimDoc.data() : null,
      context,
      at: event.data?.after?.updateTime?.toMillis() ?? Date.parse(event.time),
      by: describeAuth(event),
    });
    if (!line) return;
    // Events may come more than once: the event id makes the second delivery a no-op.
    try {
      await db.doc(`ledger/${event.id}`).create(line);
    } catch (error) {
      if (error.code !== ALREADY_EXISTS) throw error;
      logger.info(`ledger line ${event.id} was already written`);
    }
  });
}

// The Daily Play bank's size, which the rules bound a run's coins by, follows the bank.
exports.bankSize = onDocumentWritten('question/{id}', async () => {
  const counted = await db.collection('question').count().get();
  await db.doc('banksize/question').set({ size: BigInt(counted.data().count) });
});

exports.ledgerCoin = ledgerTrigger('coin');
exports.ledgerDollars = ledgerTrigger('dollars');
exports.ledgerLives = ledgerTrigger('lives');
exports.ledgerPaymentRequests = ledgerTrigger('paymentrequests');
