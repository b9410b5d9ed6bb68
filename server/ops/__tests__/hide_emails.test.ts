/** `ops hide-emails` on the embedded backend: the shared cases, through the server's HTTP interface. */
import { runHideEmailsCases } from '@server/ops/__contract__/hide_emails_cases';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

runHideEmailsCases('embedded', {
  env: () => ({ MINDLARK_URL: backend.server.url, MINDLARK_OPERATOR_TOKEN: backend.server.operatorToken }),
});
