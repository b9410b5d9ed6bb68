import type { ReactNode } from 'react';

/**
 * Where the banners are drawn. On phones the root view is already above every screen (a Modal is
 * its own window there, which a banner cannot cover anyway), so the layer is the tree itself.
 */
export function SnackBarLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export const layerPosition = 'absolute' as const;
