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

/**
 * Fetches the chunk once the visitor starts filling in a form (the first text typed into any
 * field), in the browser's next quiet moment: by the time the form is sent it is there, while a
 * visitor who only looks (or a page measured without input) never fetches or runs it. A Google
 * sign-in, which types nothing, loads it as the session arrives. Returns the function that
 * stops waiting.
 */
export function preloadSignedInApp(
  target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  const idle: (callback: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (callback) => requestIdleCallback(callback, { timeout: 2000 })
      : (callback) => setTimeout(callback, 200);
  const typed = () => {
    stop();
    idle(() => void loadSignedInApp().catch(() => undefined));
  };
  const stop = () => target.removeEventListener('input', typed, true);
  target.addEventListener('input', typed, true);
  return stop;
}
