/**
 * One item in the browser's storage that says only whether this browser was signed in when the
 * app last knew: no account, no token. The page's first lines (an inline script that the web
 * export adds to index.html, scripts/web_preload.ts) read it, and when it is set they start
 * fetching the signed-in chunk together with the first one, instead of after the first chunk
 * has run and read the session. A visitor who never signed in, or who signed out, fetches no
 * signed-in code until typing into the login screen.
 */
export const KEPT_SESSION_ITEM = 'mindlark.keptSession';

type FlagStorage = Pick<Storage, 'setItem' | 'removeItem'>;

function browserStorage(): FlagStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A browser that refuses the page its storage throws on the first touch.
    return undefined;
  }
}

/** Keeps the item in step with the sign-in state; a storage that refuses it only costs speed. */
export function rememberSignedIn(
  signedIn: boolean,
  storage: FlagStorage | undefined = browserStorage(),
): void {
  try {
    if (signedIn) storage?.setItem(KEPT_SESSION_ITEM, '1');
    else storage?.removeItem(KEPT_SESSION_ITEM);
  } catch {
    // Full or refused: the next start fetches the chunk when the session is read, as before.
  }
}
