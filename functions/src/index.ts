/**
 * Cloud Functions for Mindlark (2nd gen). One Firestore trigger per balance collection writes a
 * ledger line for every change to a balance or a withdrawal request into "ledger", which the
 * rules let no client read or write; the operators read it with the Admin SDK (`npm run ops --
 * payouts`). The Lark Challenge's referee runs as three callables (lark.ts). Built from TypeScript with shared/ bundled in (scripts/build_functions.mjs), so the
 * deployed folder holds only lib/index.js and package.json.
 */
import { logger } from 'firebase-functions/v2';
import type { Change } from 'firebase-functions/v2';
import {
  type DocumentSnapshot,
  type FirestoreAuthEvent,
  onDocumentWritten,
  onDocumentWrittenWithAuthContext,
} from 'firebase-functions/v2/firestore';

import { repackBank } from './bank_pack';
import { db } from './db';
import { freshEventsOnly } from './events';
import {
  type AdminFields,
  freshChangeId,
  isDocumentId,
  ledgerLine,
  type LedgerContext,
  needsLine,
  whole,
} from './ledger_line';
import { TRIGGER_OPTIONS } from './options';

export { larkAnswer, larkGoOn, larkStart } from './lark';

const ALREADY_EXISTS = 6;

/** The prize and bank size that stand beside each line, as they are when the change is seen. */
async function readContext(): Promise<LedgerContext> {
  const [announcement, bank] = await Promise.all([
    db.doc('texts/challenge').get(),
    db.doc('banksize/question').get(),
  ]);
  let texts: AdminFields | null = announcement.exists ? (announcement.data() ?? null) : null;
  if (!texts) {
    // The app reads the announcement with "last document wins".
    const all = await db.collection('texts').get();
    texts = all.empty ? null : all.docs[all.docs.length - 1].data();
  }
  let bankSize = bank.exists ? whole(bank.data()?.size) : null;
  if (bankSize === null) {
    const counted = await db.collection('question').count().get();
    bankSize = BigInt(counted.data().count);
  }
  return { prize: texts ? whole(texts.prize) : null, bankSize };
}

/** Who wrote the change, as the ledger names them: "user:<uid>", "operator", or what the event says. */
function describeAuth(event: FirestoreAuthEvent<unknown>): string | null {
  // The SDK's type lists fewer kinds than the events carry (the emulator's "app_user", "admin").
  const type: string | undefined = event.authType;
  if (type === 'app_user' && event.authId) return `user:${event.authId}`;
  if (type === 'admin' || type === 'service_account') return 'operator';
  return type ?? null;
}

function ledgerTrigger(collection: string) {
  const handler = async (
    event: FirestoreAuthEvent<Change<DocumentSnapshot> | undefined, { uid: string }>,
  ) => {
    const before = event.data?.before?.exists ? (event.data.before.data() ?? null) : null;
    const after = event.data?.after?.exists ? (event.data.after.data() ?? null) : null;
    // A profile edit of the user record moves no balance: nothing to read, nothing to write.
    if (!needsLine(collection, before, after)) return;
    const changeId = freshChangeId(before, after);
    // An id that names no document ("a/b") has no claim and no line of its own to look up.
    const claimId = changeId !== null && isDocumentId(changeId) ? changeId : null;
    const [claimDoc, context, ownLine] = await Promise.all([
      claimId ? db.collection('balancechanges').doc(claimId).get() : null,
      readContext(),
      claimId ? db.collection('ledger').doc(claimId).get() : null,
    ]);
    // The referee's changes (a Lark prize, a life spent in a run) come with their ledger line,
    // written under the change's id in the transaction that made them.
    if (ownLine?.exists) return;
    const line = ledgerLine({
      collection,
      uid: event.params.uid,
      before,
      after,
      claim: claimDoc?.exists ? (claimDoc.data() ?? null) : null,
      context,
      at: event.data?.after?.updateTime?.toMillis() ?? Date.parse(event.time),
      by: describeAuth(event),
    });
    if (!line) return;
    // Events may come more than once: the event id makes the second delivery a no-op.
    try {
      await db.collection('ledger').doc(event.id).create(line);
    } catch (error) {
      if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
      logger.info(`ledger line ${event.id} was already written`);
    }
  };
  return onDocumentWrittenWithAuthContext(
    { document: `${collection}/{uid}`, ...TRIGGER_OPTIONS },
    freshEventsOnly(`ledger of ${collection}`, handler),
  );
}

// The Daily Play bank's size, which the rules bound a run's coins by, and its packed version,
// which the app reads instead of every question, follow the bank.
export const bankSize = onDocumentWritten(
  { document: 'question/{id}', ...TRIGGER_OPTIONS },
  freshEventsOnly('bank size', async () => {
    await repackBank(db, 'question');
  }),
);

export const ledgerCoin = ledgerTrigger('coin');
export const ledgerDollars = ledgerTrigger('dollars');
export const ledgerLives = ledgerTrigger('lives');
export const ledgerPaymentRequests = ledgerTrigger('paymentrequests');
