import type { AuthService } from '@/platform/auth';
import type { BatchWrite, DocumentStore } from '@/platform/store';

/**
 * What an implementation hands the shared store contract. Each call of `setup` gives a fresh,
 * empty backend with two signed-in users and an operator.
 */
export interface StoreContractFixture {
  setup(): Promise<StoreContractContext>;
  /**
   * False where the backend cannot keep a floating-point number that happens to be whole (5.0)
   * apart from a whole number (Cloud Firestore's JS SDK reads both as plain numbers).
   */
  keepsFloatKind?: boolean;
  /** True where the backend enforces the access rules (the embedded backend, the Firestore emulator). */
  hasRules?: boolean;
  /** A write by user A that this backend refuses (for the all-or-nothing batch case); absent where none exists. */
  refusedWrite?(context: StoreContractContext): BatchWrite;
}

export interface StoreContractContext {
  /** Store acting as signed-in user A, whose uid is `uidA`. */
  userA: DocumentStore;
  uidA: string;
  /** Store acting as another signed-in user B. */
  userB: DocumentStore;
  uidB: string;
  /** Store allowed to write the operator-maintained collections ("question", "shop", "texts", ...). */
  operator: DocumentStore;
  /** A second operator client (another connection), for writes that race. */
  operatorB: DocumentStore;
  teardown(): Promise<void>;
}

/** What an implementation hands the shared authentication contract. */
export interface AuthContractFixture {
  setup(): Promise<AuthContractContext>;
}

export interface AuthContractContext {
  /** A fresh service with nobody signed in and no accounts. */
  auth: AuthService;
  /** A second client of the same backend (another device), nobody signed in. */
  otherClient(): Promise<AuthService>;
  /** Makes a Google credential for an account, as the platform's chooser would yield it. */
  googleCredential(
    email: string,
    displayName: string,
    photoURL?: string,
  ): Promise<{ accessToken: string; idToken: string }>;
  /** The password-reset mails sent so far: recipient and the one-time code or link. Absent where it cannot be observed. */
  resetMails?(): Promise<{ to: string; link: string }[]>;
  /**
   * Error codes of this backend for the failures the app's screens show. Services with e-mail
   * enumeration protection answer both wrong password and unknown user with
   * "auth/invalid-credential".
   */
  codes: { wrongPassword: string; userNotFound: string; emailInUse: string };
  teardown(): Promise<void>;
}
