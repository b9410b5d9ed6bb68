/**
 * The ops tool's Firebase target: Cloud Firestore through the Admin SDK, which security rules do
 * not apply to. It needs a service-account key file (`MINDLARK_FIREBASE_SERVICE_ACCOUNT`), or
 * talks to the emulator that `FIRESTORE_EMULATOR_HOST` names with no key at all.
 */
import { readFileSync } from 'node:fs';

import { type App, cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldPath, type Firestore, type Query, getFirestore } from 'firebase-admin/firestore';

import { fromAdminFields, toAdminFields, toAdminValue } from '@shared/admin_values';
import { BALANCE_CHANGES, adjustmentFields } from '@shared/balance_change';
import { describeError } from '@shared/values';
import type { WireDocument } from '@shared/wire';

import { adjustedBalance } from './adjust';
import { type Env, settingFrom } from './settings';
import { type OpsTarget, type OutboxMail, OpsFailure, chunkWrites } from './target';

const LEDGER = 'ledger';

/** The emulators' demo project: a "demo-" id never reaches a real project. */
export const EMULATOR_PROJECT = 'demo-mindlark';

export interface FirestoreTargetSettings {
  projectId: string;
  emulatorHost?: string;
  authEmulatorHost?: string;
  /** The parsed key file; absent with the emulator. */
  serviceAccount?: Record<string, unknown>;
}

/** Reads the settings; fails, naming them, when neither a key nor an emulator is given. */
export function firestoreTargetSettings(env: Env): FirestoreTargetSettings {
  const emulatorHost = settingFrom(env, 'FIRESTORE_EMULATOR_HOST');
  const authEmulatorHost = settingFrom(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  const keyFile =
    settingFrom(env, 'MINDLARK_FIREBASE_SERVICE_ACCOUNT') ??
    settingFrom(env, 'GOOGLE_APPLICATION_CREDENTIALS');
  const projectSetting = settingFrom(env, 'MINDLARK_FIREBASE_PROJECT_ID');
  if (emulatorHost) {
    return { projectId: projectSetting ?? EMULATOR_PROJECT, emulatorHost, authEmulatorHost };
  }
  if (!keyFile) {
    throw new OpsFailure(
      'No service-account key for Firebase: set MINDLARK_FIREBASE_SERVICE_ACCOUNT to the key file ' +
        '(or FIRESTORE_EMULATOR_HOST to use an emulator)',
    );
  }
  let serviceAccount: Record<string, unknown>;
  try {
    serviceAccount = JSON.parse(readFileSync(keyFile, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new OpsFailure(`The service-account key ${keyFile} is not readable: ${describeError(error)}`);
  }
  const projectId =
    projectSetting ?? (typeof serviceAccount.project_id === 'string' ? serviceAccount.project_id : '');
  if (!projectId) throw new OpsFailure(`${keyFile} names no project: set MINDLARK_FIREBASE_PROJECT_ID`);
  return { projectId, serviceAccount };
}

// --- values ----------------------------------------------------------------------------------

export { fromAdminFields, fromAdminValue, toAdminFields, toAdminValue } from '@shared/admin_values';

// --- the target ------------------------------------------------------------------------------

let opened = 0;

export function openFirestoreTarget(env: Env): OpsTarget {
  const settings = firestoreTargetSettings(env);
  if (settings.emulatorHost) {
    // The SDK finds the emulator only through its process's environment, so the setting this
    // target was given goes there. With no key the SDK would also look for the machine's own
    // credentials, probing a cloud metadata address off this machine: the emulator needs none.
    process.env.FIRESTORE_EMULATOR_HOST = settings.emulatorHost;
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  }
  const app: App = initializeApp(
    {
      projectId: settings.projectId,
      ...(settings.serviceAccount
        ? { credential: cert(settings.serviceAccount as Parameters<typeof cert>[0]) }
        : {}),
    },
    // Each target its own app, so a process (a test) can open and close several.
    `mindlark-ops-${++opened}`,
  );
  const db: Firestore = getFirestore(app);
  db.settings({ useBigInt: true });
  const fail = (what: string, error: unknown): never => {
    throw new OpsFailure(`Firestore refused to ${what}: ${describeError(error)}`);
  };
  return {
    description: settings.emulatorHost
      ? `the Firestore emulator at ${settings.emulatorHost} (project ${settings.projectId})`
      : `Cloud Firestore of the project ${settings.projectId}`,
    kind: 'firebase',
    async list(collection) {
      const snapshot = await db
        .collection(collection)
        .get()
        .catch((e: unknown) => fail(`list ${collection}`, e));
      // Document-id order, as the app reads a collection.
      return snapshot.docs.map((doc): WireDocument => ({ id: doc.id, fields: fromAdminFields(doc.data()) }));
    },
    async page(collection, after, limit) {
      let query: Query = db.collection(collection).orderBy(FieldPath.documentId()).limit(limit);
      if (after !== null) query = query.startAfter(after);
      const snapshot = await query.get().catch((e: unknown) => fail(`list ${collection}`, e));
      return snapshot.docs.map((doc): WireDocument => ({ id: doc.id, fields: fromAdminFields(doc.data()) }));
    },
    async ledgerPage(uid, after, limit) {
      // Served by the index on ("uid", "at") of firestore.indexes.json.
      let query: Query = db
        .collection(LEDGER)
        .where('uid', '==', uid)
        .orderBy('at')
        .orderBy(FieldPath.documentId())
        .limit(limit);
      if (after !== null)
        query = query.startAfter(toAdminValue(after.fields.at ?? { nullValue: null }), after.id);
      const snapshot = await query.get().catch((e: unknown) => fail(`read the ledger of ${uid}`, e));
      return snapshot.docs.map((doc): WireDocument => ({ id: doc.id, fields: fromAdminFields(doc.data()) }));
    },
    async get(collection, id) {
      const doc = await db
        .collection(collection)
        .doc(id)
        .get()
        .catch((e: unknown) => fail(`read ${collection}/${id}`, e));
      return doc.exists ? fromAdminFields(doc.data() ?? {}) : null;
    },
    async set(collection, id, fields, merge) {
      await db
        .collection(collection)
        .doc(id)
        .set(toAdminFields(fields), { merge })
        .catch((e: unknown) => fail(`write ${collection}/${id}`, e));
    },
    async delete(collection, id) {
      await db
        .collection(collection)
        .doc(id)
        .delete()
        .catch((e: unknown) => fail(`delete ${collection}/${id}`, e));
    },
    async commit(writes) {
      for (const chunk of chunkWrites(writes, 8 * 1024 * 1024, 500)) {
        const batch = db.batch();
        for (const write of chunk) {
          const ref = db.collection(write.collection).doc(write.id);
          if (write.kind === 'delete') batch.delete(ref);
          else batch.set(ref, toAdminFields(write.fields), { merge: write.kind === 'merge' });
        }
        await batch.commit().catch((e: unknown) => fail('commit the writes', e));
      }
    },
    async adjust(adjustment, id) {
      const { uid, field } = adjustment;
      // A transaction: the balance read and written in one step, retried if it moved meanwhile.
      return db
        .runTransaction(async (transaction) => {
          const balanceRef = db.collection(field).doc(uid);
          const [record, balance] = await transaction.getAll(db.collection('coin').doc(uid), balanceRef);
          const value = balance.get(field) as unknown;
          const before = typeof value === 'bigint' ? value : 0n;
          const after = adjustedBalance(adjustment, record.exists, before);
          transaction.set(balanceRef, { [field]: after, change: id }, { merge: true });
          const claim = adjustmentFields(adjustment);
          transaction.create(db.collection(BALANCE_CHANGES).doc(id), {
            ...claim,
            [field]: BigInt(adjustment.delta),
          });
          return { before, after };
        })
        .catch((e: unknown) =>
          e instanceof OpsFailure ? Promise.reject(e) : fail(`adjust ${field}/${uid}`, e),
        );
    },
    async outbox() {
      // Production mails leave through Firebase; only the Auth emulator keeps them to be read.
      if (!settings.authEmulatorHost) {
        throw new OpsFailure(
          'Reset mails can be read only from the Auth emulator: set FIREBASE_AUTH_EMULATOR_HOST',
        );
      }
      return authEmulatorOutbox(settings.authEmulatorHost, settings.projectId);
    },
    async close() {
      await deleteApp(app);
    },
  };
}

/** The mails the Auth emulator has "sent", newest last. */
export async function authEmulatorOutbox(host: string, projectId: string): Promise<OutboxMail[]> {
  const base = /^https?:\/\//.test(host) ? host : `http://${host}`;
  let response: Response;
  try {
    response = await fetch(`${base}/emulator/v1/projects/${encodeURIComponent(projectId)}/oobCodes`);
  } catch (error) {
    throw new OpsFailure(`No Auth emulator answers at ${base} (${describeError(error)})`);
  }
  if (!response.ok) throw new OpsFailure(`The Auth emulator answered ${response.status}`);
  const { oobCodes = [] } = (await response.json()) as {
    oobCodes?: { email: string; oobLink: string; requestType: string }[];
  };
  return oobCodes.map((code) => ({
    to: code.email,
    subject: code.requestType === 'PASSWORD_RESET' ? 'Reset your password' : code.requestType,
    link: code.oobLink,
    // The emulator keeps no time of sending.
    sentAt: '-',
  }));
}
