import { RECORD_EMAIL } from '@shared/private_email';
import type { Fields } from '@shared/values';

/** The user record that e-mail sign-up writes into the user's "coin" document. */
export class UserModel {
  constructor(
    readonly email: string,
    readonly name: string,
    readonly uid: string,
  ) {}

  /**
   * The stored form: exactly "email", "uid" and "name", in that order. Every signed-in player
   * reads it, so "email" is an empty text: the address goes to `toPrivateJson`'s document.
   */
  toJson(): Fields {
    return { email: RECORD_EMAIL, uid: this.uid, name: this.name };
  }

  /** The "email" document, which only its owner (and the operator) reads. */
  toPrivateJson(): Fields {
    return { email: this.email };
  }
}
