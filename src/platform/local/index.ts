/**
 * The platform services backed by the embedded backend (server/): document store,
 * authentication, Google account chooser and rewarded ads, plus the overlay that draws the
 * chooser and the ads.
 */
import { createElement } from 'react';

import type { PlatformServices } from '../index';
import { LocalRewardedAds } from './ads';
import { LocalAuth } from './auth';
import { LocalGoogleChooser } from './google';
import type { FetchFunction } from './http';
import type { SocketFactory } from './live';
import { LocalOverlay } from './LocalOverlay';
import { LocalOverlayState } from './overlay_state';
import { LocalStore } from './store';

export interface LocalServiceOptions {
  fetch?: FetchFunction;
  openSocket?: SocketFactory;
}

export type LocalServices = Pick<PlatformServices, 'store' | 'auth' | 'google' | 'ads'> & {
  Overlay: NonNullable<PlatformServices['Overlay']>;
};

export function createLocalServices(baseUrl: string, options: LocalServiceOptions = {}): LocalServices {
  const overlay = new LocalOverlayState();
  const auth = new LocalAuth({ baseUrl, fetch: options.fetch });
  const store = new LocalStore({
    baseUrl,
    token: (forceRefresh) => auth.idToken(forceRefresh),
    onTokenChange: (listener) => auth.onTokenChange(listener),
    fetch: options.fetch,
    openSocket: options.openSocket,
  });
  const google = new LocalGoogleChooser({ baseUrl, fetch: options.fetch }, overlay);
  const ads = new LocalRewardedAds({ baseUrl, fetch: options.fetch }, overlay);
  const Overlay = () => createElement(LocalOverlay, { state: overlay });
  return { store, auth, google, ads, Overlay };
}
