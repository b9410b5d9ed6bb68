import { UserModel } from '@/core/model/user_model';
import { platform } from '@/platform';
import type { AuthService, AuthUser } from '@/platform/auth';
import type { DocumentStore } from '@/platform/store';
import { TEXT_CAPS, fitText } from '@shared/text_caps';

/** The result text of a request that did everything; any other result is shown to the user. */
export const SUCCESS = 'success';

/** A failure's full text form: an authentication or store error carries its code and message. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * E-mail sign-in and sign-up. Every request completes with a text, `SUCCESS` or a message for the
 * screen; no error leaves this class.
 */
export class EmailMethods {
  constructor(
    private readonly auth: AuthService = platform().auth,
    private readonly store: DocumentStore = platform().store,
  ) {}

  /** Signs in. The caller trims; empty fields never reach the service. */
  async logInUser(email: string, password: string): Promise<string> {
    if (email.length === 0 || password.length === 0) return 'Fields cannot be empty';
    let user: AuthUser;
    try {
      user = await this.auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      return errorText(error);
    }
    // A sign-up that failed after creating the account left no record; the user is signed in
    // all the same, so a failure here is logged, not shown.
    await ensureUserRecord(this.store, user).catch((error: unknown) =>
      platform().log.log(`The user record was not checked: ${String(error)}`),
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
      await this.store.setDocument('coin', created.uid, record.toJson());
      return SUCCESS;
    } catch (error) {
      return errorText(error);
    }
  }
}

/**
 * Writes the parts of the user's "coin" record ("email", "uid", "name") that are missing, as a
 * merge, so a stored coin balance and the parts already there stay.
 */
export async function ensureUserRecord(store: DocumentStore, user: AuthUser): Promise<void> {
  const snapshot = await store.getDocument('coin', user.uid);
  const fields = snapshot.fields ?? {};
  const complete = ['email', 'uid', 'name'].every((name) => typeof fields[name] === 'string');
  if (complete) return;
  const email = user.email ?? '';
  const name = fitText(user.displayName || email.split('@')[0], TEXT_CAPS.coin.name);
  const record = new UserModel(email, name, user.uid).toJson();
  // Only what is missing: a name or address already stored stays.
  const missing = Object.fromEntries(
    Object.entries(record).filter(([name]) => typeof fields[name] !== 'string'),
  );
  await store.mergeDocument('coin', user.uid, missing);
}
