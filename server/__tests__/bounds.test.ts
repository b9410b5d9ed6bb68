/** The bounded balance changes on the embedded backend, through the app's local adapter. */
import { runBoundsCases } from '@/platform/__contract__/bounds_cases';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

let backend: TestBackend;
let count = 0;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

runBoundsCases('embedded backend', () => ({
  operator: backend.operatorStore(),
  user: async () => {
    const { store, uid } = await backend.signUp(`bounds-${++count}@example.com`);
    return { store, uid };
  },
}));
