/**
 * The Google account chooser of the embedded backend: the backend's demo accounts, or "use
 * another account" with an e-mail and a name, shown by `LocalOverlay`. The backend signs the
 * chosen account's tokens, which the local authentication service then accepts. An account made
 * through "use another account" belongs to this device: the backend hands over a key, kept in
 * the device's storage, without which it lets nobody back into that account.
 */
import type { DeviceStorage } from '@/platform/device_storage';
import type { GoogleAccount, GoogleAccountChooser, GoogleTokens } from '@/platform/google';

import { type FetchFunction, Http, HttpFailure } from './http';
import type { ChooserAccount, LocalOverlayState } from './overlay_state';

interface ChosenAnswer {
  idToken: string;
  accessToken: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
  deviceKey?: string;
}

const KEYS_ITEM = 'mindlark.local.google-keys';

/** Used where no device storage is given (tools, tests): the keys last as long as the chooser. */
function memoryStorage(): DeviceStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

export class LocalGoogleChooser implements GoogleAccountChooser {
  private readonly http: Http;
  private readonly storage: DeviceStorage;

  constructor(
    settings: { baseUrl: string; fetch?: FetchFunction; storage?: DeviceStorage },
    private readonly overlay: LocalOverlayState,
  ) {
    this.http = new Http(settings);
    this.storage = settings.storage ?? memoryStorage();
  }

  private async deviceKeys(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse((await this.storage.getItem(KEYS_ITEM)) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  async signIn(): Promise<GoogleAccount | null> {
    const { accounts } = await this.http.call<{ accounts: ChooserAccount[] }>('GET', '/v1/google/accounts');
    return this.overlay.openChooser(accounts, (email, name) => this.pick(email, name));
  }

  /** Asks the backend for the tokens of a chosen account. */
  async pick(email: string, name: string | null, photo?: string): Promise<GoogleAccount> {
    const keys = await this.deviceKeys();
    let answer: ChosenAnswer;
    try {
      answer = await this.http.call<ChosenAnswer>('POST', '/v1/google/choose', {
        body: { email, name, photo, deviceKey: keys[email.toLowerCase()] },
      });
    } catch (error) {
      throw new Error(error instanceof HttpFailure ? error.message : String(error));
    }
    if (answer.deviceKey) {
      await this.storage.setItem(KEYS_ITEM, JSON.stringify({ ...keys, [answer.email]: answer.deviceKey }));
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
