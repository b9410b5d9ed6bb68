import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
  signOut,
  updateProfile,
  type Auth,
  type OAuthCredential,
  type User,
  type UserCredential,
} from 'firebase/auth';

import { AuthError } from '@/platform/auth';

import { emulatorUrl } from './options';

/** What a Google account is to the game, once the check has let it through. */
export interface CheckedGoogleAccount {
  /** 'new': nobody had it, and it has an account of its own now; 'known': it had one already. */
  kind: 'new' | 'known';
  /** The Google credential that signs it in (null where the service gave none). */
  credential: OAuthCredential | null;
}

/** The second app instance the check signs in on, apart from the player's own. */
const checkAppName = (app: FirebaseApp) => `mindlark-google-check-${app.name}`;

/**
 * Firebase Authentication lets a Google sign-in into an e-mail and password account of the same
 * address: it takes Google's word for the address, drops that account's password when the
 * address was never confirmed, and renames it after the Google account. The game refuses that
 * sign-in instead ("auth/account-exists-with-different-credential"), as the embedded backend
 * does, and the service cannot be asked beforehand (with e-mail enumeration protection it names
 * no account's sign-in methods). So the Google account is first linked to a throwaway account on
 * a second app instance, which keeps nothing and never touches the player's sign-in state:
 *
 * - the service refuses the link with "email-already-in-use" when the address has an account of
 *   its own, and changes nothing: the sign-in is refused;
 * - it refuses with "credential-already-in-use" when the Google account already has an account:
 *   a returning player, who then signs in as before;
 * - otherwise it links them: a new player, whose account the throwaway one has become.
 *
 * The throwaway account is anonymous: the project must allow anonymous sign-in (the access
 * rules refuse anonymous users everything), and it is deleted unless it became the player's.
 */
export class GoogleAddressCheck {
  private checkAuth: Auth | undefined;

  constructor(
    private readonly app: FirebaseApp,
    /** `host:port` of the Auth emulator the player's instance talks to, if any. */
    private readonly authEmulatorHost?: string,
  ) {}

  /** Made on first use: a start that never signs in with Google never makes it. */
  private auth(): Auth {
    if (!this.checkAuth) {
      // A reloaded bundle finds the instance made before, connected and all.
      const name = checkAppName(this.app);
      if (getApps().some((app) => app.name === name)) return (this.checkAuth = getAuth(getApp(name)));
      const app = initializeApp(this.app.options, name);
      this.checkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
      if (this.authEmulatorHost) {
        connectAuthEmulator(this.checkAuth, emulatorUrl(this.authEmulatorHost), { disableWarnings: true });
      }
    }
    return this.checkAuth;
  }

  /**
   * Links the Google account that `link` brings (a credential, or the popup's choice) to a
   * throwaway account, and says what the account is; refuses one whose address has an account.
   */
  async check(link: (throwaway: User) => Promise<UserCredential>): Promise<CheckedGoogleAccount> {
    const auth = this.auth();
    const throwaway = (await signInAnonymously(auth)).user;
    let kept = false;
    try {
      const result = await link(throwaway);
      kept = true;
      await takeGoogleProfile(result.user);
      return { kind: 'new', credential: GoogleAuthProvider.credentialFromResult(result) };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'auth/email-already-in-use') {
        throw new AuthError(
          'auth/account-exists-with-different-credential',
          'An account already exists for this e-mail address; it signs in with its password.',
        );
      }
      if (code === 'auth/credential-already-in-use') {
        return { kind: 'known', credential: GoogleAuthProvider.credentialFromError(error as never) };
      }
      throw error;
    } finally {
      if (!kept) await deleteUser(throwaway).catch(() => undefined);
      await signOut(auth).catch(() => undefined);
    }
  }
}

/** A first Google sign-in names the account after the Google account, as the service's own does. */
async function takeGoogleProfile(user: User): Promise<void> {
  const google = user.providerData.find((provider) => provider.providerId === 'google.com');
  if (!google || (user.displayName && user.photoURL)) return;
  await updateProfile(user, {
    displayName: user.displayName ?? google.displayName,
    photoURL: user.photoURL ?? google.photoURL,
  });
}
