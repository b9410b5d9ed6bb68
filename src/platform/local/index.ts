/**
 * The platform services backed by the embedded backend (server/): document store,
 * authentication, Google account chooser, rewarded ads and the Lark Challenge's referee, plus
 * the overlay that draws the chooser and the ads.
 */
import { createElement } from 'react';

import { systemClock, type Clock } from '@/platform/clock';
import type { DeviceStorage } from '@/platform/device_storage';
import type { PlatformServices } from '@/platform/index';
import { ReachabilityMonitor } from '@/platform/reachability';

import { LocalRewardedAds } from './ads';
import { LocalAuth } from './auth';
import { LocalGoogleChooser } from './google';
import type { FetchFunction } from './http';
import type { SocketFactory } from './live';
import { LocalOverlay } from './LocalOverlay';
import { LocalOverlayState } from './overlay_state';
import { LocalReferee } from './referee';
import { defaultSocketFactory, LocalStore } from './store';
import { watchedFetch, watchedSockets } from './watched';

export interface LocalServiceOptions {
  fetch?: FetchFunction;
  openSocket?: SocketFactory;
  /** Paces the probes of an unreachable server. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The device's storage: the session and the chooser's device keys are kept there. */
  storage?: DeviceStorage;
}

export type LocalServices = Pick<
  PlatformServices,
  'store' | 'auth' | 'google' | 'ads' | 'reachability' | 'referee'
> & {
  Overlay: NonNullable<PlatformServices['Overlay']>;
};

export function createLocalServices(baseUrl: string, options: LocalServiceOptions = {}): LocalServices {
  const baseFetch: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const root = baseUrl.replace(/\/+$/, '');
  const reachability = new ReachabilityMonitor({
    clock: options.clock ?? systemClock,
    probe: () =>
      baseFetch(`${root}/v1/health`).then(
        (response) => response.ok,
        () => false,
      ),
  });
  const watched = watchedFetch(baseFetch, reachability);
  const overlay = new LocalOverlayState();
  const auth = new LocalAuth({ baseUrl, fetch: watched, storage: options.storage });
  const store = new LocalStore({
    baseUrl,
    token: (forceRefresh) => auth.idToken(forceRefresh),
    onTokenChange: (listener) => auth.onTokenChange(listener),
    fetch: watched,
    openSocket: watchedSockets(options.openSocket ?? defaultSocketFactory(), reachability),
  });
  const google = new LocalGoogleChooser({ baseUrl, fetch: watched, storage: options.storage }, overlay);
  const ads = new LocalRewardedAds({ baseUrl, fetch: watched }, overlay);
  const referee = new LocalReferee({ baseUrl, fetch: watched, token: (force) => auth.idToken(force) });
  const Overlay = () => createElement(LocalOverlay, { state: overlay });
  return { store, auth, google, ads, reachability, referee, Overlay };
}
