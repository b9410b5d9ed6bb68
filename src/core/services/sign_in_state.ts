import { useSyncExternalStore } from 'react';

import { platform, type PlatformServices } from '@/platform';
import type { AuthUser } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/store';

/** The sign-in state as the app follows it: waiting until the first event, then a user or none. */
export type SignInState = { kind: 'waiting' } | { kind: 'signedOut' } | { kind: 'signedIn'; user: AuthUser };

/**
 * What the app does when the account on this device changes (another user, or nobody): run from
 * the sign-in event itself, before any screen draws for the new account.
 */
export type AccountChange = (user: AuthUser | null, services: PlatformServices) => void;

const WAITING: SignInState = { kind: 'waiting' };
const SIGNED_OUT: SignInState = { kind: 'signedOut' };

let accountChange: AccountChange | undefined;

/**
 * One subscription to the authentication service's sign-in state for everything that follows it
 * (the web's root and the sign-in gate): made on first use, kept for as long as the service.
 */
class SignInFollower {
  private state: SignInState = WAITING;
  /** The account reported last: undefined until the first report. */
  private uid: string | null | undefined;
  private readonly listeners = new Set<() => void>();
  readonly stop: Unsubscribe;

  constructor(readonly services: PlatformServices) {
    const { auth, log } = services;
    this.stop = auth.onAuthStateChanged(
      (user) => this.report(user),
      (error) => {
        log.log(`Sign-in state error: ${error.message}`);
        this.report(null);
      },
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): SignInState => this.state;

  /** Runs `change` for the account known now, if the first event has come. */
  replay(change: AccountChange): void {
    if (this.uid === undefined) return;
    change(this.state.kind === 'signedIn' ? this.state.user : null, this.services);
  }

  private report(user: AuthUser | null): void {
    const uid = user?.uid ?? null;
    if (uid !== this.uid) {
      this.uid = uid;
      accountChange?.(user, this.services);
    }
    this.state = user ? { kind: 'signedIn', user } : SIGNED_OUT;
    for (const listener of [...this.listeners]) listener();
  }
}

let follower: SignInFollower | undefined;

function followerFor(services: PlatformServices): SignInFollower {
  if (follower?.services.auth !== services.auth) {
    follower?.stop();
    follower = new SignInFollower(services);
  }
  return follower;
}

/**
 * The sign-in state, for a screen that chooses what to show by it. A state the service already
 * knows is there in the first render, so the screen it chooses is drawn before the first paint.
 */
export function useSignInState(): SignInState {
  const signIn = followerFor(platform());
  return useSyncExternalStore(signIn.subscribe, signIn.current);
}

/**
 * Sets what the app does whenever the account on this device changes; called at start-up by the
 * part of the app that holds the account's values (on the web, the signed-in chunk as it starts).
 * Runs at once for the account already known, if any.
 */
export function followAccount(change: AccountChange): void {
  accountChange = change;
  follower?.replay(change);
}
