import type { ReactNode, ReactPortal } from 'react';

// react-dom ships without type declarations here; this is the one function the layer needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactPortal;
};

/**
 * On the web every View sits at z-index 0 and an open Modal is a portal on <body>, so a banner
 * drawn inside the app would lie under a dialog. Rendering the banners into <body> as a fixed
 * layer above the Modal's keeps them on top of everything.
 */
export function SnackBarLayer({ children }: { children: ReactNode }) {
  if (typeof document === 'undefined') return null;
  return createPortal(children, document.body);
}

export const layerPosition = 'fixed' as const;
