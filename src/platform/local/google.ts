/**
 * The Google account chooser of the embedded backend: the backend's demo accounts, or "use
 * another account" with an e-mail and a name, shown by `LocalOverlay`. The backend signs the
 * chosen account's tokens, which the local authentication service then accepts.
 */
import type { GoogleAccount, GoogleAccountChooser, GoogleTokens } from '../google';
import { type FetchFunction, Http, HttpFailure } from './http';
import type { ChooserAccount, LocalOverlayState } from './overlay_state';

interface ChosenAnswer {
  idToken: string;
  accessToken: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
}

export class LocalGoogleChooser implements GoogleAccountChooser {
  private readonly http: Http;

  constructor(
    settings: { baseUrl: string; fetch?: FetchFunction },
    private readonly overlay: LocalOverlayState,
  ) {
    this.http = new Http(settings);
  }

  async signIn(): Promise<GoogleAccount | null> {
    const { accounts } = await this.http.call<{ accounts: ChooserAccount[] }>('GET', '/v1/google/accounts');
    return this.overlay.openChooser(accounts, (email, name) => this.pick(email, name));
  }

  /** Asks the backend for the tokens of a chosen account. */
  async pick(email: string, name: string | null, photo?: string): Promise<GoogleAccount> {
    let answer: ChosenAnswer;
    try {
      answer = await this.http.call<ChosenAnswer>('POST', '/v1/google/choose', {
        body: { email, name, photo },
      });
    } catch (error) {
      throw new Error(error instanceof HttpFailure ? error.message : String(error));
    }
    const tokens: GoogleTokens = { accessToken: answer.accessToken, idToken: answer.idToken };
    return {
      email: answer.email,
      displayName: answer.displayName,
      photoUrl: answer.photoUrl,
      authentication: async () => tokens,
    };
  }
}
