import {
  collection,
  doc,
  FieldPath,
  getCountFromServer,
  getDoc,
  getDocs,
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
} from '../store';
import type { FieldValue, Fields } from '../values';
import { fromSdkFields, toSdkFields, toSdkValue, toStoreError } from './firestore_values';

/**
 * Our document store over Cloud Firestore: one SDK call per operation and nothing else.
 * Retries of writes made offline are the SDK's own (its write queue), so none are added here.
 */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  async getCollection(collectionName: string): Promise<StoredDocument[]> {
    return guard(async () => {
      // Firestore returns an unordered collection read in ascending document-id order.
      const snapshot = await getDocs(collection(this.db, segment(collectionName)));
      return snapshot.docs.map(toStoredDocument);
    });
  }

  async getDocument(collectionName: string, id: string): Promise<DocumentSnapshot> {
    return guard(async () => {
      const snapshot = await getDoc(this.ref(collectionName, id));
      const data = snapshot.data();
      return data === undefined
        ? { id: snapshot.id, exists: false, fields: undefined }
        : { id: snapshot.id, exists: true, fields: fromSdkFields(data) };
    });
  }

  async setDocument(collectionName: string, id: string, fields: Fields): Promise<void> {
    return guard(() => setDoc(this.ref(collectionName, id), toSdkFields(fields)));
  }

  async mergeDocument(collectionName: string, id: string, fields: Fields): Promise<void> {
    return guard(() => setDoc(this.ref(collectionName, id), toSdkFields(fields), topLevelMerge(fields)));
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
      return onSnapshot(
        q,
        (snapshot) => onResult(snapshot.docs.map(toStoredDocument)),
        (error) => onError(toStoreError(error)),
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
      const snapshot = await getDocs(this.greaterThan(collectionName, field, value));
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
        if (write.kind === 'set') batch.set(ref, toSdkFields(write.fields));
        else batch.set(ref, toSdkFields(write.fields), topLevelMerge(write.fields));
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
 */
export function topLevelMerge(fields: Fields): SetOptions {
  return { mergeFields: Object.keys(fields).map((name) => new FieldPath(name)) };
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
