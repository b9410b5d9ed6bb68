/**
 * The web build's one chunk for everything past the signed-out screens (signed_in_app.tsx):
 * every caller goes through this one import, so the bundler makes one chunk of it. Fetched at
 * most once at a time; a failed fetch (the network was away) is tried again on the next call.
 */
type SignedInModule = typeof import('./signed_in_app');

let loading: Promise<SignedInModule> | undefined;

export function loadSignedInApp(): Promise<SignedInModule> {
  if (!loading) {
    loading = import('./signed_in_app');
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

/** Fetches the chunk once the browser has a quiet moment, so the first screen never waits for it. */
export function preloadSignedInApp(): void {
  const idle: (callback: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (callback) => requestIdleCallback(callback, { timeout: 2000 })
      : (callback) => setTimeout(callback, 200);
  idle(() => void loadSignedInApp().catch(() => undefined));
}
