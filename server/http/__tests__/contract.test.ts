/** The shared store and authentication contracts, run against the backend through the local adapter. */
import { runAuthContract } from '@/platform/__contract__/auth_contract';
import type { AuthContractFixture, StoreContractFixture } from '@/platform/__contract__/fixtures';
import { runStoreContract } from '@/platform/__contract__/store_contract';
import { LocalGoogleChooser } from '@/platform/local/google';
import { LocalOverlayState } from '@/platform/local/overlay_state';
import { startTestBackend } from '@server/test_support/backend';

/**
 * Two signed-up accounts and two operator stores share one backend. `refusedWrite` has no account
 * of its own and takes `uidB` from the context that `setup` returns, so it names a real account of
 * the same run.
 */
const storeFixture: StoreContractFixture = {
  keepsFloatKind: true,
  hasRules: true,
  // Another user's balance: the rules refuse it.
  refusedWrite: (ctx) => ({ kind: 'set', collection: 'lives', id: ctx.uidB, fields: { lives: 1 } }),
  async setup() {
    // A backend is started on each call, so the fixed addresses below never meet accounts left by
    // an earlier run; `teardown` closes exactly this one.
    const backend = await startTestBackend();
    const a = await backend.signUp('ada@example.com');
    const b = await backend.signUp('bob@example.com');
    return {
      userA: a.store,
      uidA: a.uid,
      userB: b.store,
      uidB: b.uid,
      operator: backend.operatorStore(),
      operatorB: backend.operatorStore(),
      teardown: () => backend.close(),
    };
  },
};

/**
 * Wrong password and unknown user map to the same code on purpose of the contract: a sign-in
 * answer must not tell whether an address has an account.
 */
const authFixture: AuthContractFixture = {
  async setup() {
    const backend = await startTestBackend();
    // The chooser talks to the same backend that `auth` signs in to, so the tokens it hands out
    // are presented to the server they came from.
    const chooser = new LocalGoogleChooser({ baseUrl: backend.server.url }, new LocalOverlayState());
    return {
      auth: backend.newAuth(),
      otherClient: async () => backend.newAuth(),
      async googleCredential(email, displayName, photoURL) {
        const account = await chooser.pick(email, displayName, photoURL);
        const { accessToken, idToken } = await account.authentication();
        return { accessToken: accessToken!, idToken: idToken! };
      },
      async resetMails() {
        // The outbox is read with the operator token, and each mail is cut down to `to` and
        // `link`, so further fields in the answer don't reach the contract's comparisons.
        const { body } = await backend.api('GET', '/v1/ops/outbox', { token: backend.server.operatorToken });
        return (body.mails as { to: string; link: string }[]).map(({ to, link }) => ({ to, link }));
      },
      codes: {
        wrongPassword: 'auth/invalid-credential',
        userNotFound: 'auth/invalid-credential',
        emailInUse: 'auth/email-already-in-use',
      },
      teardown: () => backend.close(),
    };
  },
};

runStoreContract('embedded backend', storeFixture);
runAuthContract('embedded backend', authFixture);
