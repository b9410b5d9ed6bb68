import { Platform } from 'react-native';

interface BrowserGuard {
  handler: () => void;
}

/** The app's navigation stack, as far as the browser's back button needs it. */
export interface BrowserBackStack {
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * The browser's back button. Without help it would leave the page, and the whole app with it,
 * from any screen. So while back has something to do in the app (a screen to close, or a guard
 * to answer) the history holds one entry of ours above the page's; back lands on the page's
 * entry, and we answer it: a guard runs its handler, otherwise the stack goes back one screen.
 * When nothing is left to go back to (the first screen, or a stack replaced by one screen, as
 * after signing out) our entry is taken away, so back leaves the app, as it does on a phone.
 */
const browserGuards: BrowserGuard[] = [];
let browserStack: BrowserBackStack | null = null;
/** History moves of our own (taking our entry away) whose popstate is not the player's back. */
let ownPops = 0;
let listening = false;
const ENTRY_MARK = 'mindlarkBack';

function onOurEntry(): boolean {
  const state = window.history.state as Record<string, unknown> | null;
  return typeof state === 'object' && state !== null && state[ENTRY_MARK] === true;
}

function pushOurEntry(): void {
  window.history.pushState({ [ENTRY_MARK]: true }, '');
}

/** Puts our entry in place, or takes it away, to match what back can do now. */
function syncBrowserEntry(): void {
  // A move of our own is still under way: look again once it has landed.
  if (ownPops > 0 || !hasBrowserHistory()) return;
  const needed = browserGuards.length > 0 || (browserStack?.canGoBack() ?? false);
  const present = onOurEntry();
  if (needed && !present) {
    pushOurEntry();
  } else if (!needed && present) {
    ownPops++;
    window.history.back();
  }
}

function onPopState(): void {
  if (ownPops > 0) {
    ownPops--;
    syncBrowserEntry();
    return;
  }
  // "Forward" onto an entry of ours: nothing for the app to do.
  if (onOurEntry()) {
    syncBrowserEntry();
    return;
  }
  // The player went back past our entry.
  const top = browserGuards[browserGuards.length - 1];
  if (top) {
    pushOurEntry();
    top.handler();
  } else if (browserStack?.canGoBack()) {
    // The stack's change of state brings our entry back while there is more to go back to.
    browserStack.goBack();
  }
}

function hasBrowserHistory(): boolean {
  return typeof window !== 'undefined' && !!window.history;
}

function listenToBrowserBack(): boolean {
  if (!hasBrowserHistory()) return false;
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  return true;
}

/**
 * Lets the browser's back button close the top screen of `stack`; call `browserStackChanged`
 * after every change of the stack. Web only; returns the detach.
 */
export function attachBrowserBack(stack: BrowserBackStack): () => void {
  if (Platform.OS !== 'web' || !listenToBrowserBack()) return () => undefined;
  browserStack = stack;
  syncBrowserEntry();
  return () => {
    if (browserStack === stack) browserStack = null;
  };
}

export function browserStackChanged(): void {
  if (Platform.OS === 'web' && browserStack) syncBrowserEntry();
}

export function guardBrowserBack(handler: () => void): () => void {
  if (!listenToBrowserBack()) return () => undefined;
  const guard: BrowserGuard = { handler };
  browserGuards.push(guard);
  syncBrowserEntry();
  return () => {
    const index = browserGuards.indexOf(guard);
    if (index >= 0) browserGuards.splice(index, 1);
    syncBrowserEntry();
  };
}
