/** The embedded backend's rules, applied to a memory store, so the app's cases can run on both. */
import type { MemoryRules } from '@/platform/memory/store';
import { StoreError } from '@/platform/store';
import type { Fields } from '@shared/values';
import { encodeFields } from '@shared/wire';

import { OPERATOR, writeCheck } from '../rules';

const wire = (fields: Fields | null) => (fields ? encodeFields(fields) : null);

export const embeddedRules: MemoryRules = (uid, context) => {
  const { write } = context;
  try {
    writeCheck(
      uid === null ? OPERATOR : { kind: 'user', uid },
      () => context.now,
    )({
      write: {
        kind: write.kind,
        collection: write.collection,
        id: write.id,
        fields: encodeFields(write.fields),
      },
      before: wire(context.before),
      after: wire(context.after),
      original: (collection, id) => wire(context.original(collection, id)),
      final: (collection, id) => wire(context.final(collection, id)),
    });
  } catch (error) {
    throw new StoreError('permission-denied', error instanceof Error ? error.message : String(error));
  }
};
