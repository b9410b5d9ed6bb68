import type { AuthService, AuthUser } from '@/platform/auth';
import type { GoogleAccountChooser } from '@/platform/google';
import type { DebugLog } from '@/platform/log';
import type { DocumentStore } from '@/platform/store';
import { authErrorText } from '@shared/auth_texts';
import { EMAIL_COLLECTION, RECORD_EMAIL } from '@shared/private_email';
import { TEXT_CAPS, fitText } from '@shared/text_caps';

export interface GoogleSignInServices {
  auth: AuthService;
  google: GoogleAccountChooser;
  store: DocumentStore;
  log: DebugLog;
}

export interface GoogleSignInNavigation {
  /** Replaces the whole navigation stack with the home screen. */
  resetToHome(): void;
}

/**
 * Google sign-in, shared by every screen below the root. Listeners hear twice per sequence: when
 * it starts and when it ends, whatever the outcome. The four texts describe the user signed in by
 * the last sequence and are not cleared on sign-out.
 */
export class GoogleSignInProvider {
  email = '';
  imageURL = '';
  name = '';
  uid = '';
  /**
   * Why the last sequence signed nobody in, as the player reads it (the table of account texts);
   * empty when it signed somebody in or the player cancelled.
   */
  failureText = '';

  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly services: GoogleSignInServices,
    private readonly navigation: GoogleSignInNavigation,
  ) {}

  get googleClient(): GoogleAccountChooser {
    return this.services.google;
  }

  get isLoggedIn(): boolean {
    return this.services.auth.currentUser() !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** Never fails towards the caller: a failure of the sign-in leaves one line in the log. */
  async googleSignIn(): Promise<void> {
    const { auth, store, log } = this.services;
    const google = this.googleClient;
    this.failureText = '';
    this.notify();
    try {
      try {
        const account = await google.signIn();
        if (account) {
          const tokens = await account.authentication();
          if (tokens.accessToken && tokens.idToken) {
            const user = await auth.signInWithGoogleCredential({
              accessToken: tokens.accessToken,
              idToken: tokens.idToken,
            });
            this.email = user.email ?? '';
            this.uid = user.uid;
            this.name = user.displayName ?? '';
            this.imageURL = user.photoURL ?? '';
            // Every player reads the record, so its "email" is empty; the address is kept
            // beside it, where only its owner reads it.
            await store.commitBatch([
              {
                kind: 'merge',
                collection: 'coin',
                id: this.uid,
                fields: {
                  email: RECORD_EMAIL,
                  // What the record holds of a longer Google name or photo link.
                  name: fitText(this.name, TEXT_CAPS.coin.name),
                  uid: this.uid,
                  imageURL: this.imageURL.length <= TEXT_CAPS.coin.imageURL ? this.imageURL : '',
                },
              },
              { kind: 'set', collection: EMAIL_COLLECTION, id: this.uid, fields: { email: this.email } },
            ]);
          }
        }
      } catch (error) {
        log.log(`Google SignIn Error: ${String(error)}`);
        if (!auth.currentUser()) this.failureText = authErrorText(error, 'google');
      }
      const current = auth.currentUser();
      if (current) {
        this.email = providerEmail(current);
        this.imageURL = current.photoURL ?? '';
        this.name = current.displayName ?? '';
        this.navigation.resetToHome();
      }
    } finally {
      this.notify();
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The first linked provider's e-mail; the user's own when that provider has none. */
function providerEmail(user: AuthUser): string {
  return user.providerData[0]?.email || user.email || '';
}
