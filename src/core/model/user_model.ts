import type { Fields } from '@shared/values';

/** The user record that e-mail sign-up writes into the user's "coin" document. */
export class UserModel {
  constructor(
    readonly email: string,
    readonly name: string,
    readonly uid: string,
  ) {}

  /** The stored form: exactly "email", "uid" and "name", in that order. */
  toJson(): Fields {
    return { email: this.email, uid: this.uid, name: this.name };
  }
}
