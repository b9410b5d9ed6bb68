import { platform } from '@/platform';
import type { AuthService } from '@/platform/auth';
import type { DocumentStore } from '@/platform/store';
import { UserModel } from '../model/user_model';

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
    try {
      await this.auth.signInWithEmailAndPassword(email, password);
      return SUCCESS;
    } catch (error) {
      return errorText(error);
    }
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
