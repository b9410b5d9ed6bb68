import {
  collection,
  doc,
  FieldPath,
  getCountFromServer,
  getDocFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
} from 'firebase/firestore';

import {
  StoreError,
  type BatchWrite,
  type DocumentSnapshot,
  type DocumentStore,
  type OrderedQuery,
  type StoredDocument,
  type Unsubscribe,
} from '@/platform/store';
import { Increment, isFieldMap, type FieldValue, type WriteFields } from '@shared/values';

import { fromSdkFields, toSdkValue, toSdkWriteFields, toStoreError } from './firestore_values';

/**
 * Our document store over Cloud Firestore: one SDK call per operation. The SDK answers from its
 * cache where it cannot reach the server, which our callers would take for the full truth (an
 * empty question bank, a leaderboard of one), so reads go to the server and fail offline, and a
 * live query delivers only what the server has confirmed. Writes are the SDK's to keep in order
 * and retry (its write queue); it shows each in this device's reads at once.
 */
export class FirestoreDocumentStore implements DocumentStore {
  readonly queuesWrites = true;

  constructor(private readonly db: Firestore) {}

  async getCollection(collectionName: string): Promise<StoredDocument[]> {
    return guard(async () => {
      // Firestore returns an unordered collection read in ascending document-id order.
      const snapshot = await getDocsFromServer(collection(this.db, segment(collectionName)));
      return snapshot.docs.map(toStoredDocument);
    });
  }

  async getDocument(collectionName: string, id: string): Promise<DocumentSnapshot> {
    return guard(async () => {
      const snapshot = await getDocFromServer(this.ref(collectionName, id));
      const data = snapshot.data();
      return data === undefined
        ? { id: snapshot.id, exists: false, fields: undefined }
        : { id: snapshot.id, exists: true, fields: fromSdkFields(data) };
    });
  }

  async setDocument(collectionName: string, id: string, fields: WriteFields): Promise<void> {
    return guard(() => setDoc(this.ref(collectionName, id), toSdkWriteFields(fields)));
  }

  async mergeDocument(collectionName: string, id: string, fields: WriteFields): Promise<void> {
    return guard(() => setDoc(this.ref(collectionName, id), toSdkWriteFields(fields), topLevelMerge(fields)));
  }

  watchOrdered(
    ordered: OrderedQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    try {
      const constraints: QueryConstraint[] = [orderBy(ordered.field, ordered.direction)];
      if (ordered.limit !== undefined) constraints.push(limit(ordered.limit));
      const q = query(collection(this.db, segment(ordered.collection)), ...constraints);
      const confirmed = confirmedResults((snapshot) => onResult(snapshot.docs.map(toStoredDocument)));
      return onSnapshot(q, { includeMetadataChanges: true }, confirmed, (error) =>
        onError(toStoreError(error)),
      );
    } catch (error) {
      // The SDK refuses a bad query (a limit of 0, say) by throwing; our callers expect the
      // refusal on the error callback, like any other failure of the subscription.
      let live = true;
      void Promise.resolve().then(() => {
        if (live) onError(toStoreError(error));
      });
      return () => {
        live = false;
      };
    }
  }

  async queryGreaterThan(
    collectionName: string,
    field: string,
    value: FieldValue,
  ): Promise<StoredDocument[]> {
    return guard(async () => {
      const snapshot = await getDocsFromServer(this.greaterThan(collectionName, field, value));
      return snapshot.docs.map(toStoredDocument);
    });
  }

  async countGreaterThan(collectionName: string, field: string, value: FieldValue): Promise<number> {
    return guard(async () => {
      const snapshot = await getCountFromServer(this.greaterThan(collectionName, field, value));
      return snapshot.data().count;
    });
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    return guard(async () => {
      const batch = writeBatch(this.db);
      for (const write of writes) {
        const ref = this.ref(write.collection, write.id);
        if (write.kind === 'set') batch.set(ref, toSdkWriteFields(write.fields));
        else batch.set(ref, toSdkWriteFields(write.fields), topLevelMerge(write.fields));
      }
      await batch.commit();
    });
  }

  private ref(collectionName: string, id: string) {
    return doc(this.db, segment(collectionName), segment(id));
  }

  private greaterThan(collectionName: string, field: string, value: FieldValue) {
    return query(collection(this.db, segment(collectionName)), where(field, '>', toSdkValue(value)));
  }
}

/**
 * Passes on the snapshots that hold the server's result: not one from the cache alone (it can
 * hold only the documents this device happened to read, such as the user's own record), and not
 * one showing this device's writes before the server took them (the rules may refuse one, and it
 * would then be taken back). Metadata changes are listened to, since the server's confirmation
 * of a result already shown from the cache arrives as one; a result is passed on again only when
 * a document changed since the last one passed on.
 */
function confirmedResults(deliver: (snapshot: QuerySnapshot<DocumentData>) => void) {
  let delivered = false;
  let changed = false;
  return (snapshot: QuerySnapshot<DocumentData>) => {
    if (snapshot.docChanges().length > 0) changed = true;
    const { fromCache, hasPendingWrites } = snapshot.metadata;
    if (fromCache || hasPendingWrites || (delivered && !changed)) return;
    delivered = true;
    changed = false;
    deliver(snapshot);
  };
}

/**
 * `doc(db, "coin", "a/b")` would quietly address a document in a sub-collection, so an id with a
 * slash is refused before it reaches the SDK.
 */
function segment(name: string): string {
  if (name === '' || name.includes('/')) {
    throw new StoreError('invalid-argument', `invalid collection or document id "${name}"`);
  }
  return name;
}

/**
 * `{ merge: true }` would merge nested maps field by field; our merge replaces each given
 * top-level field whole. A FieldPath per name keeps names with dots from being read as paths.
 *
 * Increments cannot go through `mergeFields`: the SDK drops a transform outside the listed
 * fields and clears a listed one before transforming it (an increment of 1 on 10 leaves 1). So a
 * merge with increments uses `{ merge: true }`, which masks exactly the plain values and applies
 * every increment; its plain values must then not be maps, which it would merge deeply.
 */
export function topLevelMerge(fields: WriteFields): SetOptions {
  const names = Object.keys(fields);
  if (!names.some((name) => fields[name] instanceof Increment)) {
    return { mergeFields: names.map((name) => new FieldPath(name)) };
  }
  for (const name of names) {
    const value = fields[name];
    if (!(value instanceof Increment) && isFieldMap(value)) {
      throw new StoreError(
        'invalid-argument',
        `field "${name}": a merge with increments cannot also write a map`,
      );
    }
  }
  return { merge: true };
}

function toStoredDocument(snapshot: QueryDocumentSnapshot<DocumentData>): StoredDocument {
  return { id: snapshot.id, fields: fromSdkFields(snapshot.data()) };
}

async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toStoreError(error);
  }
}
