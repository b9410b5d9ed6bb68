import { useEffect, useState } from 'react';

import { loadSignedInApp } from '@/shell/signed_in_chunk';
import { useBanners, useBars } from './message_store';

export * from './message_store';

type Layers = typeof import('./message_layers');

let loaded: Pick<Layers, 'TopSnackBarOverlay' | 'MessageBarHost'> | undefined;

/**
 * The drawing of the bars and banners (their motion brings the whole animation library) comes
 * with the chunk of the signed-in app, fetched here with the first message if it has not come
 * already: a chunk of its own would share that library with the signed-in app, and the bundler
 * would then load it at start.
 */
function useLayers(wanted: boolean, shown: object) {
  const [layers, setLayers] = useState(loaded);
  // Tried again with every new message while the chunk has not come (the network was away).
  useEffect(() => {
    if (!wanted || layers) return undefined;
    let live = true;
    loadSignedInApp()
      .then((chunk) => {
        loaded = chunk.messageLayers;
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
