/** `ops adjust` on the embedded backend: the shared table, through the server's HTTP interface. */
import { runAdjustCases } from '@server/ops/__contract__/adjust_cases';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

runAdjustCases('embedded', {
  env: () => ({ MINDLARK_URL: backend.server.url, MINDLARK_OPERATOR_TOKEN: backend.server.operatorToken }),
});
