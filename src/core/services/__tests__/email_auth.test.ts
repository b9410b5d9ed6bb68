/*
 * Checks what a player gets back from signing in and signing up, and which documents each leaves
 * in the store. `EmailMethods` answers with a text in every case, "success" or a reason to show,
 * while the service's own error goes to the log, so the failing cases check both. Sign-up creates
 * the account, names it and then writes the record, and a failure stops the steps after it.
 * Sign-in also repairs a record that is missing or incomplete, which is how a half-finished
 * sign-up gets completed later.
 */
import { UserModel } from '@/core/model/user_model';
import { EmailMethods } from '@/core/services/email_auth';
import { AuthError } from '@/platform/auth';
import { createMemoryPlatform } from '@/platform/memory';
import { SOMETHING_WENT_WRONG, WRONG_CREDENTIALS } from '@shared/auth_texts';
import type { Fields } from '@shared/values';

const ada = { email: 'ada@example.com', password: 'secret-7', displayName: 'Ada' };

/**
 * Ada has an account, but nobody is signed in and no record is stored. The spies only watch:
 * `jest.spyOn` still calls the real method unless a test gives it another answer.
 */
function setup() {
  const services = createMemoryPlatform({ accounts: [ada] });
  const methods = new EmailMethods(services.auth, services.store, services.log);
  const calls = {
    signIn: jest.spyOn(services.auth, 'signInWithEmailAndPassword'),
    create: jest.spyOn(services.auth, 'createUserWithEmailAndPassword'),
  };
  return { services, methods, calls };
}

describe('UserModel', () => {
  it('stores exactly "email", "uid" and "name", in that order, with the address kept apart', () => {
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    const model = new UserModel('ada@example.com', 'Ada', 'u1');
    // Every player reads the record: its "email" is empty.
    expect(Object.entries(model.toJson())).toEqual([
      ['email', ''],
      ['uid', 'u1'],
      ['name', 'Ada'],
    ]);
    expect(model.toPrivateJson()).toEqual({ email: 'ada@example.com' });
  });
});

describe('EmailMethods.logInUser', () => {
  // Each row gives the record stored beforehand, the record expected after the sign-in without its
  // "uid", and the expected address document. The stored record is a function because the uid is
  // known only once `setup` has made the account.
  it.each<[string, ((uid: string) => Fields) | null, Fields, Fields | undefined]>([
    ['no record at all', null, { email: '', name: 'Ada' }, { email: ada.email }],
    [
      'a record without its texts (a sign-up that failed half-way)',
      () => ({ coin: 40 }),
      { email: '', name: 'Ada', coin: 40 },
      { email: ada.email },
    ],
    [
      // One from before the address was kept apart: left as it is (ops hide-emails moves it).
      'a complete record',
      (uid) => ({ email: 'old@example.com', uid, name: 'Ada Old', coin: 3 }),
      { email: 'old@example.com', name: 'Ada Old', coin: 3 },
      undefined,
    ],
  ])(
    'a sign-in with %s leaves a complete record and keeps the coins',
    async (_case, stored, expected, address) => {
      const { services, methods } = setup();
      const uid = services.authBackend.findUser(ada.email)!.uid;
      if (stored) services.storeBackend.put('coin', uid, stored(uid));
      await expect(methods.logInUser(ada.email, ada.password)).resolves.toBe('success');
      const record = services.storeBackend.get('coin', uid)!;
      // An exact match, so a repair may add the missing texts but nothing else. In the second row
      // the 40 coins stay and the name comes from the account; in the third the stored "Ada Old"
      // wins over the account's "Ada".
      expect(record).toEqual({ uid, ...expected });
      // `undefined` in the third row means that no address document was made: a complete record
      // sets off no write of the address either.
      expect(services.storeBackend.get('email', uid)).toEqual(address);
    },
  );

  it('signs in and answers "success"', async () => {
    const { services, methods } = setup();
    await expect(methods.logInUser(ada.email, ada.password)).resolves.toBe('success');
    expect(services.auth.currentUser()?.email).toBe(ada.email);
  });

  // A wrong password and an unknown user get the same text, so the answer doesn't tell whether an
  // address has an account. Only the logged code tells the two apart.
  it.each([
    ['a wrong password', ada.email, 'wrong-pass', 'auth/wrong-password', WRONG_CREDENTIALS],
    ['an unknown user', 'nobody@example.com', 'secret-7', 'auth/user-not-found', WRONG_CREDENTIALS],
    [
      'a malformed address',
      'not an address',
      'secret-7',
      'auth/invalid-email',
      'The e-mail address is not valid.',
    ],
  ])(
    "answers the player's text for %s, and logs the service's code and message",
    async (_case, email, password, code, text) => {
      const { services, methods } = setup();
      const result = await methods.logInUser(email, password);
      expect(result).toBe(text);
      // The brackets are escaped twice because the pattern is built from a string; unescaped,
      // `[...]` would match a single character of the code.
      expect(services.log.lines).toEqual([
        expect.stringMatching(new RegExp(`^Account request failed: \\[${code}\\] .+`)),
      ]);
      expect(services.auth.currentUser()).toBeNull();
    },
  );

  it('does not trim: a spaced password is sent as given and refused', async () => {
    const { methods, calls } = setup();
    const result = await methods.logInUser(ada.email, ` ${ada.password} `);
    // The refusal alone would not show what was sent; the spy proves that the spaces reached the
    // service.
    expect(calls.signIn).toHaveBeenCalledWith(ada.email, ` ${ada.password} `);
    expect(result).toBe(WRONG_CREDENTIALS);
  });

  it('turns an unexpected failure into a text instead of throwing, and logs what it was', async () => {
    const { services, methods } = setup();
    // A plain `TypeError` carries no service code, so the player gets the general text and the log
    // line has no bracketed code.
    jest
      .spyOn(services.auth, 'signInWithEmailAndPassword')
      .mockRejectedValue(new TypeError('Network request failed'));
    await expect(methods.logInUser(ada.email, ada.password)).resolves.toBe(SOMETHING_WENT_WRONG);
    expect(services.log.lines).toEqual(['Account request failed: TypeError: Network request failed']);
  });
});

describe('EmailMethods.signUpUser', () => {
  // The columns follow the parameters of `signUpUser`: e-mail, name, password. That order differs
  // from `logInUser`, which has no name in between.
  it.each([
    ['an empty e-mail', '', 'Grace', 'secret-7'],
    ['an empty name', 'grace@example.com', '', 'secret-7'],
    ['an empty password', 'grace@example.com', 'Grace', ''],
  ])(
    'answers "Some error occurred" for %s without asking the service',
    async (_case, email, name, password) => {
      const { services, methods, calls } = setup();
      await expect(methods.signUpUser(email, name, password)).resolves.toBe('Some error occurred');
      expect(calls.create).not.toHaveBeenCalled();
      expect(services.storeBackend.writes).toEqual([]);
    },
  );

  it('creates the account, names it and writes exactly the three fields with "uid" equal to the document id', async () => {
    const { services, methods } = setup();
    await expect(methods.signUpUser('grace@example.com', 'Grace', 'secret-9')).resolves.toBe('success');

    const user = services.auth.currentUser();
    expect(user?.displayName).toBe('Grace');
    // The record comes first, the address second, and nothing else is written. The fields are left
    // open here because the checks below compare them exactly.
    expect(services.storeBackend.writes).toEqual([
      { kind: 'set', collection: 'coin', id: user!.uid, fields: expect.anything() },
      { kind: 'set', collection: 'email', id: user!.uid, fields: expect.anything() },
    ]);
    const stored = services.storeBackend.get('coin', user!.uid)!;
    // Every player reads the record; the address is kept where only its owner reads it.
    expect(Object.entries(stored)).toEqual([
      ['email', ''],
      ['uid', user!.uid],
      ['name', 'Grace'],
    ]);
    expect(services.storeBackend.get('email', user!.uid)).toEqual({ email: 'grace@example.com' });
  });

  it('accepts a name of spaces and keeps it as given', async () => {
    // Only an empty name is turned away: three spaces count as a name and are stored untrimmed.
    const { services, methods } = setup();
    await expect(methods.signUpUser('grace@example.com', '   ', 'secret-9')).resolves.toBe('success');
    const uid = services.auth.currentUser()!.uid;
    expect(services.storeBackend.get('coin', uid)?.name).toBe('   ');
  });

  it("fails for an address already in use with the player's text and writes nothing", async () => {
    const { services, methods } = setup();
    // Creating the account is the step that fails, before anyone is signed in or anything is
    // stored, so Ada's own account and data stay as they were.
    const result = await methods.signUpUser(ada.email, 'Another Ada', 'secret-9');
    expect(result).toBe('An account already exists for this e-mail address. Log in instead.');
    expect(services.log.lines).toEqual([
      expect.stringMatching(/^Account request failed: \[auth\/email-already-in-use\] .+/),
    ]);
    expect(services.storeBackend.writes).toEqual([]);
    expect(services.auth.currentUser()).toBeNull();
  });

  it('answers a text when the document write fails, leaving the account signed in', async () => {
    const { services, methods } = setup();
    // The account already exists and is signed in when the store refuses, and it is not taken
    // back. The player can log in later, and that sign-in writes the missing record.
    services.store.failNext(1, 'permission-denied');
    const result = await methods.signUpUser('grace@example.com', 'Grace', 'secret-9');
    expect(result).toBe(SOMETHING_WENT_WRONG);
    expect(services.log.lines).toEqual([
      expect.stringMatching(/^Account request failed: \[store\/permission-denied\] /),
    ]);
    expect(services.auth.currentUser()?.email).toBe('grace@example.com');
    // Only one write was set to fail, so the empty list also shows that the address is not stored
    // without its record.
    expect(services.storeBackend.writes).toEqual([]);
  });

  it('skips the later steps when naming the account fails', async () => {
    const { services, methods } = setup();
    // The account has been created by then; naming it is the next step. The reload and the record
    // come after that, so neither may happen. The text comes from the network code of the error,
    // not from the general answer.
    jest
      .spyOn(services.auth, 'updateDisplayName')
      .mockRejectedValue(new AuthError('auth/network-request-failed', 'offline'));
    const reload = jest.spyOn(services.auth, 'reload');
    await expect(methods.signUpUser('grace@example.com', 'Grace', 'secret-9')).resolves.toBe(
      "Can't reach the game server. Check the connection and try again.",
    );
    expect(reload).not.toHaveBeenCalled();
    expect(services.storeBackend.writes).toEqual([]);
  });
});
