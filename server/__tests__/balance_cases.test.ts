/** The balance cases on the memory store (with the embedded rules) and on the embedded backend. */
import { runBalanceCases } from '@/core/services/__tests__/balance_cases';
import { MemoryStoreBackend } from '@/platform/memory/store';
import { startTestBackend } from '@server/test_support/backend';

import { embeddedRules } from './memory_rules';

jest.setTimeout(60_000);

runBalanceCases('memory store', {
  async setup() {
    const backend = new MemoryStoreBackend();
    backend.rules = embeddedRules;
    const ann = { uid: 'uid-ann', email: 'ann@example.com' };
    const bo = { uid: 'uid-bo', email: 'bo@example.com' };
    return {
      ann,
      bo,
      storeFor: (uid) => backend.client(() => uid),
      operator: backend.client(),
      teardown: async () => undefined,
    };
  },
});

runBalanceCases('embedded backend', {
  async setup() {
    const backend = await startTestBackend({ accounts: { requestsPerAddress: 1000 } });
    const accounts = [await backend.signUp('ann@example.com'), await backend.signUp('bo@example.com')];
    const [ann, bo] = accounts.map((account, i) => ({
      uid: account.uid,
      email: i === 0 ? 'ann@example.com' : 'bo@example.com',
    }));
    return {
      ann,
      bo,
      storeFor: (uid) => backend.storeFor(accounts.find((account) => account.uid === uid)!.auth),
      operator: backend.operatorStore(),
      teardown: () => backend.close(),
    };
  },
});
