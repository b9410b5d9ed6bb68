import type { GoogleCredential } from '@/platform/auth';

/**
 * Remembers the credential of the last Google popup sign-in. On the web the popup itself signs
 * the user in and yields the tokens afterwards; when the app then signs in with exactly those
 * tokens, the user is already signed in with them and nothing needs to be sent again.
 */
export class GoogleSignInMemo {
  private last: { idToken: string; accessToken: string; uid: string } | undefined;

  remember(credential: GoogleCredential, uid: string): void {
    this.last = { idToken: credential.idToken, accessToken: credential.accessToken, uid };
  }

  matches(credential: GoogleCredential, uid: string): boolean {
    const last = this.last;
    return (
      last !== undefined &&
      last.uid === uid &&
      last.idToken === credential.idToken &&
      last.accessToken === credential.accessToken
    );
  }

  forget(): void {
    this.last = undefined;
  }
}
