/**
 * The backend a journey runs against, behind one interface: the embedded backend, or the
 * Firebase emulators with the web app built for Firebase. Journeys are written once against
 * this; wherever the two backends make a player or an operator do something differently (the
 * Google account chooser, the password-reset mail, what the browser may reach), the difference
 * lives in the backend's fixture, never in a journey. `startTestBackend` (start_backend.ts)
 * starts one; the fixtures (backend_local.ts, backend_firebase.ts) implement this interface.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { OpsTarget } from '@server/ops/target';

import type { BackendName } from './backend_name';

export interface GoogleTestAccount {
  name: string;
  email: string;
  /** The account's photo link, as the app stores it in "imageURL"; null for none. */
  photo: string | null;
}

export interface TestBackend {
  readonly name: BackendName;
  /** Where the web app is served. */
  readonly url: string;
  /** The store as the operator sees it (no access rules), in wire form. */
  readonly store: OpsTarget;
  /** A link to one of the seed's pictures (server/seed/media/), as the seed stores it here. */
  mediaUrl(file: string): string;
  /** Runs `npm run ops -- <args>` against this backend, as the operator would; its output. */
  runOps(args: string[]): Promise<string>;
  /** An e-mail account with this display name, as sign-up makes one (no user record); its uid. */
  createAccount(email: string, password: string, displayName: string): Promise<string>;
  /** The links of the password-reset mails sent to this address so far, oldest first. */
  resetLinks(email: string): Promise<string[]>;
  /** Follows a reset link and sets the new password the way this backend's reset page asks. */
  completePasswordReset(page: Page, link: string, newPassword: string): Promise<void>;
  /** The Google account the journeys sign in with. */
  readonly googleAccount: GoogleTestAccount;
  /**
   * From the login screen: "continue with Google", then this account in this backend's chooser
   * (`googleAccount`, or any other address and name, added in the chooser as a new account).
   */
  signInWithGoogle(page: Page, account: GoogleTestAccount): Promise<void>;
  /**
   * After a wrong Daily Play answer: the rewarded ad, watched and closed where this backend's
   * web build has an ad network; where it has none the run simply goes on after its pause.
   */
  watchRewardedAd(page: Page): Promise<void>;
  /**
   * Readies a new browser context: pages outside this machine are stood in for by a blank page
   * (nothing reaches the internet), and whatever the backend serves under another name is served.
   */
  prepareContext(context: BrowserContext): Promise<void>;
  stop(): Promise<void>;
}

/** A blank page in place of any page outside this machine. */
export async function standInForOutsidePages(
  context: BrowserContext,
  servedElsewhere: (url: URL) => boolean = () => false,
): Promise<void> {
  await context.route(
    (url) => !isLoopback(url) && !servedElsewhere(url),
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

export const isLoopback = (url: URL) =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
