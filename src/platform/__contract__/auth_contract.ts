import type { AuthService, AuthUser } from '@/platform/auth';
import {
  PASSWORD_ACCOUNT_EXISTS,
  WRONG_CREDENTIALS,
  authErrorText,
  type AuthRequest,
} from '@shared/auth_texts';

import { Deliveries } from './deliveries';
import type { AuthContractContext, AuthContractFixture } from './fixtures';

/** What every authentication service promises the app. */

const TEST_TIMEOUT_MS = 20000;
const EMAIL = 'ada@example.com';
const PASSWORD = 'lovelace1';

const uidOf = (user: AuthUser | null | undefined) => (user ? user.uid : null);

async function caught(work: () => Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await work();
  } catch (error) {
    return error as Error & { code?: string };
  }
  throw new Error('Expected the request to fail, and it succeeded');
}

export function runAuthContract(name: string, fixture: AuthContractFixture): void {
  describe(`${name}: authentication`, () => {
    let ctx: AuthContractContext;
    let auth: AuthService;
    const live: (() => void)[] = [];

    beforeEach(async () => {
      ctx = await fixture.setup();
      auth = ctx.auth;
    }, TEST_TIMEOUT_MS);

    afterEach(async () => {
      for (const stop of live.splice(0)) stop();
      await ctx?.teardown();
    }, TEST_TIMEOUT_MS);

    function listen(service: AuthService) {
      const events = new Deliveries<AuthUser | null>();
      live.push(service.onAuthStateChanged(events.next, events.error));
      return events;
    }

    it(
      'creating an account signs it in, with the e-mail provider linked',
      async () => {
        const user = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
        expect(user.uid).toEqual(expect.any(String));
        expect(user.uid).not.toBe('');
        expect(user.email).toBe(EMAIL);
        expect(auth.currentUser()?.uid).toBe(user.uid);
        expect(user.providerData[0]).toMatchObject({ email: EMAIL });
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'reports the present state first, then every sign-in and sign-out',
      async () => {
        const events = listen(auth);
        await events.count(1, 'the present state');
        expect(events.seen).toEqual([null]);

        const user = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
        await events.until((u) => uidOf(u) === user.uid, 'the sign-in');

        const late = listen(auth);
        await late.count(1, 'the present state of a later listener');
        expect(uidOf(late.seen[0])).toBe(user.uid);

        await auth.signOut();
        await events.until((u) => u === null, 'the sign-out');
        expect(auth.currentUser()).toBeNull();
        expect(events.seen.map(uidOf)).toEqual([null, user.uid, null]);
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'a sign-out that is not through yet already counts: nobody is current, and a new listener hears so first',
      async () => {
        const user = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
        // As the settings page does: sign out, and without waiting show the sign-in gate, whose
        // new listener must not be told the old user is still there.
        const out = auth.signOut();
        expect(auth.currentUser()).toBeNull();
        const late = listen(auth);
        await late.count(1, 'the present state of a listener made during the sign-out');
        await out;
        await late.until((u) => u === null, 'nobody');
        expect(late.seen.map(uidOf)).not.toContain(user.uid);
        expect(auth.currentUser()).toBeNull();
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'signs in with the right password, from another device too',
      async () => {
        const created = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
        await auth.signOut();
        const again = await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
        expect(again.uid).toBe(created.uid);
        expect(auth.currentUser()?.uid).toBe(created.uid);

        const other = await ctx.otherClient();
        expect(other.currentUser()).toBeNull();
        expect((await other.signInWithEmailAndPassword(EMAIL, PASSWORD)).uid).toBe(created.uid);
      },
      TEST_TIMEOUT_MS,
    );

    describe("refusals carry a code and a message, read as the same player's text everywhere, and sign nobody in", () => {
      const cases: [
        string,
        keyof AuthContractContext['codes'],
        AuthRequest,
        string,
        (service: AuthService) => Promise<unknown>,
      ][] = [
        [
          'a wrong password',
          'wrongPassword',
          'signIn',
          WRONG_CREDENTIALS,
          (service) => service.signInWithEmailAndPassword(EMAIL, 'not-the-one'),
        ],
        [
          'an e-mail that has an account',
          'emailInUse',
          'signUp',
          'An account already exists for this e-mail address. Log in instead.',
          (service) => service.createUserWithEmailAndPassword(EMAIL, 'another1'),
        ],
        [
          'an unknown user',
          'userNotFound',
          'signIn',
          WRONG_CREDENTIALS,
          (service) => service.signInWithEmailAndPassword('nobody@example.com', PASSWORD),
        ],
      ];

      it.each(cases)(
        '%s',
        async (_what, codeName, request, text, attempt) => {
          await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
          await auth.signOut();
          const error = await caught(() => attempt(auth));
          expect(error.code).toBe(ctx.codes[codeName]);
          expect(error.message).not.toBe('');
          expect(String(error)).toContain(ctx.codes[codeName]);
          expect(String(error)).toContain(error.message);
          expect(authErrorText(error, request)).toBe(text);
          expect(auth.currentUser()).toBeNull();
        },
        TEST_TIMEOUT_MS,
      );
    });

    it(
      'refuses a Google sign-in at the address of an e-mail account, which stays as it was',
      async () => {
        const created = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
        await auth.updateDisplayName(created, 'Ada');
        await auth.signOut();
        const events = listen(auth);
        await events.count(1, 'the present state');

        const credential = await ctx.googleCredential(EMAIL, 'Ada from Google', 'https://example.com/g.png');
        const error = await caught(() => auth.signInWithGoogleCredential(credential));
        expect(error.code).toBe('auth/account-exists-with-different-credential');
        expect(authErrorText(error, 'google')).toBe(PASSWORD_ACCOUNT_EXISTS);
        expect(auth.currentUser()).toBeNull();
        expect(events.seen.map(uidOf)).toEqual([null]);

        // The e-mail account: not renamed, still entered by its password alone.
        const other = await ctx.otherClient();
        const again = await other.signInWithEmailAndPassword(EMAIL, PASSWORD);
        expect(again).toMatchObject({ uid: created.uid, displayName: 'Ada' });
        expect(again.photoURL ?? null).toBeNull();
        expect(again.providerData.map((provider) => provider.providerId)).toEqual(['password']);
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'updates the display name, and a reload shows it',
      async () => {
        const user = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
        expect(user.displayName ?? null).toBeNull();
        await auth.updateDisplayName(user, 'Ada');
        const reloaded = await auth.reload(user);
        expect(reloaded.displayName).toBe('Ada');
        expect(auth.currentUser()?.displayName).toBe('Ada');

        const other = await ctx.otherClient();
        expect((await other.signInWithEmailAndPassword(EMAIL, PASSWORD)).displayName).toBe('Ada');
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'signs in with a Google credential: the first time creates the user, later ones find the same uid',
      async () => {
        const credential = await ctx.googleCredential(
          'grace@example.com',
          'Grace',
          'https://example.com/grace.png',
        );
        const first = await auth.signInWithGoogleCredential(credential);
        expect(first).toMatchObject({
          email: 'grace@example.com',
          displayName: 'Grace',
          photoURL: 'https://example.com/grace.png',
        });
        expect(first.providerData[0]).toMatchObject({ email: 'grace@example.com' });
        expect(auth.currentUser()?.uid).toBe(first.uid);

        await auth.signOut();
        const second = await auth.signInWithGoogleCredential(
          await ctx.googleCredential('grace@example.com', 'Grace', 'https://example.com/grace.png'),
        );
        expect(second.uid).toBe(first.uid);
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'accepts a password-reset request for an account, and mails the link where mails can be seen',
      async () => {
        await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
        await auth.signOut();
        await expect(auth.sendPasswordResetEmail(EMAIL)).resolves.toBeUndefined();
        if (ctx.resetMails) {
          const mails = await ctx.resetMails();
          expect(mails).toEqual([{ to: EMAIL, link: expect.any(String) }]);
          expect(mails[0].link).not.toBe('');
        }
      },
      TEST_TIMEOUT_MS,
    );
  });
}
