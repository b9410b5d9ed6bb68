import { runAuthContract } from '@/platform/__contract__/auth_contract';
import { runStoreContract } from '@/platform/__contract__/store_contract';
import { MemoryAuthBackend } from '@/platform/memory/auth';
import { memoryGoogleTokens } from '@/platform/memory/google';
import { MemoryStoreBackend } from '@/platform/memory/store';

runStoreContract('memory', {
  async setup() {
    const backend = new MemoryStoreBackend();
    return {
      userA: backend.client(),
      uidA: 'user-a',
      userB: backend.client(),
      uidB: 'user-b',
      operator: backend.client(),
      operatorB: backend.client(),
      teardown: async () => undefined,
    };
  },
  // The memory store has no access rules; a document id with a "/" is what it refuses.
  refusedWrite: () => ({ kind: 'set', collection: 'lives', id: 'not/an-id', fields: { lives: 1 } }),
});

runAuthContract('memory', {
  async setup() {
    const backend = new MemoryAuthBackend();
    return {
      auth: backend.client(),
      otherClient: async () => backend.client(),
      googleCredential: async (email, displayName, photoURL) =>
        memoryGoogleTokens({ email, displayName, photoUrl: photoURL ?? null }),
      resetMails: async () => backend.resetMails.map((mail) => ({ ...mail })),
      codes: {
        wrongPassword: 'auth/wrong-password',
        userNotFound: 'auth/user-not-found',
        emailInUse: 'auth/email-already-in-use',
      },
      teardown: async () => undefined,
    };
  },
});
