import { UserModel } from '@/core/model/user_model';
import { platform } from '@/platform';
import type { AuthService, AuthUser } from '@/platform/auth';
import type { DebugLog } from '@/platform/log';
import type { BatchWrite, DocumentStore } from '@/platform/store';
import { authErrorText, type AuthRequest } from '@shared/auth_texts';
import { EMAIL_COLLECTION } from '@shared/private_email';
import { TEXT_CAPS, fitText } from '@shared/text_caps';

/** The result text of a request that did everything; any other result is shown to the user. */
export const SUCCESS = 'success';

/** A failure as the player reads it: the text the table gives the error's code, the same on every backend. */
export function errorText(error: unknown, request: AuthRequest): string {
  return authErrorText(error, request);
}

/**
 * E-mail sign-in and sign-up. Every request completes with a text, `SUCCESS` or a message for the
 * screen (from the table of account texts); no error leaves this class.
 */
export class EmailMethods {
  constructor(
    private readonly auth: AuthService = platform().auth,
    private readonly store: DocumentStore = platform().store,
    private readonly log: DebugLog = platform().log,
  ) {}

  /** The player's text for a failure; the service's own text (code and message) goes to the log. */
  private failed(error: unknown, request: AuthRequest): string {
    this.log.log(`Account request failed: ${String(error)}`);
    return errorText(error, request);
  }

  /** Signs in. The caller trims; empty fields never reach the service. */
  async logInUser(email: string, password: string): Promise<string> {
    if (email.length === 0 || password.length === 0) return 'Fields cannot be empty';
    let user: AuthUser;
    try {
      user = await this.auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      return this.failed(error, 'signIn');
    }
    // A sign-up that failed after creating the account left no record; the user is signed in
    // all the same, so a failure here is logged, not shown.
    await ensureUserRecord(this.store, user).catch((error: unknown) =>
      this.log.log(`The user record was not checked: ${String(error)}`),
    );
    return SUCCESS;
  }

  /**
   * Creates the account, names it and writes the user's document. A failure part-way leaves what
   * was already done (the account stays created and signed in); nothing is undone or retried.
   */
  async signUpUser(email: string, name: string, password: string): Promise<string> {
    if (email.length === 0 || name.length === 0 || password.length === 0) return 'Some error occurred';
    try {
      const created = await this.auth.createUserWithEmailAndPassword(email, password);
      await this.auth.updateDisplayName(created, name);
      await this.auth.reload(created);
      const record = new UserModel(email, name, created.uid);
      await this.store.commitBatch(recordWrites(record));
      return SUCCESS;
    } catch (error) {
      return this.failed(error, 'signUp');
    }
  }
}

/**
 * The user's record, replaced whole, and beside it the address, which only its owner reads (the
 * record's "email" is empty): one batch, so neither is written without the other.
 */
function recordWrites(record: UserModel): BatchWrite[] {
  return [
    { kind: 'set', collection: 'coin', id: record.uid, fields: record.toJson() },
    { kind: 'set', collection: EMAIL_COLLECTION, id: record.uid, fields: record.toPrivateJson() },
  ];
}

/**
 * Writes the parts of the user's "coin" record ("email", "uid", "name") that are missing, as a
 * merge, so a stored coin balance and the parts already there stay; a record that lacked them
 * came from a sign-up that failed half-way, so the address is kept beside it too.
 */
export async function ensureUserRecord(store: DocumentStore, user: AuthUser): Promise<void> {
  const snapshot = await store.getDocument('coin', user.uid);
  const fields = snapshot.fields ?? {};
  const complete = ['email', 'uid', 'name'].every((name) => typeof fields[name] === 'string');
  if (complete) return;
  const email = user.email ?? '';
  const name = fitText(user.displayName || email.split('@')[0], TEXT_CAPS.coin.name);
  const model = new UserModel(email, name, user.uid);
  // Only what is missing: a name or address already stored stays.
  const missing = Object.fromEntries(
    Object.entries(model.toJson()).filter(([field]) => typeof fields[field] !== 'string'),
  );
  const writes: BatchWrite[] = [{ kind: 'merge', collection: 'coin', id: user.uid, fields: missing }];
  if (email)
    writes.push({ kind: 'set', collection: EMAIL_COLLECTION, id: user.uid, fields: model.toPrivateJson() });
  await store.commitBatch(writes);
}
