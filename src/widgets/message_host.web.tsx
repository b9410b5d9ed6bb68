import { useEffect, useState } from 'react';

import { useBanners, useBars } from './message_store';

export * from './message_store';

type Layers = Pick<typeof import('./message_layers'), 'TopSnackBarOverlay' | 'MessageBarHost'>;

let fetchLayers: (() => Promise<Layers>) | undefined;
let loaded: Layers | undefined;

/**
 * Where the drawing of the bars and banners comes from (their motion brings the whole animation
 * library): the chunk of the signed-in app, which the web's start names here. A chunk of its own
 * would share that library with the signed-in app, and the bundler would then load it at start.
 */
export function drawMessagesWith(fetch: () => Promise<Layers>): void {
  fetchLayers = fetch;
}

/** The drawing, fetched with the first message if it has not come already. */
function useLayers(wanted: boolean, shown: object) {
  const [layers, setLayers] = useState(loaded);
  // Tried again with every new message while the chunk has not come (the network was away).
  useEffect(() => {
    if (!wanted || layers || !fetchLayers) return undefined;
    let live = true;
    fetchLayers()
      .then((drawing) => {
        loaded = drawing;
        if (live) setLayers(loaded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [wanted, layers, shown]);
  return layers;
}

export function TopSnackBarOverlay() {
  const banners = useBanners();
  const layers = useLayers(banners.length > 0, banners);
  return layers ? <layers.TopSnackBarOverlay /> : null;
}

export function MessageBarHost() {
  const bars = useBars();
  const layers = useLayers(bars.top !== undefined || bars.bottom !== undefined, bars);
  return layers ? <layers.MessageBarHost /> : null;
}

/** The one host, with its two outlets: the banners over the window, the bars in the app column. */
export const MessageHost = { Window: TopSnackBarOverlay, Column: MessageBarHost } as const;
