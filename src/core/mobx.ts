import { configure } from 'mobx';

/**
 * MobX as the app uses it, set once by the start of the signed-in app (shell/start_signed_in.ts)
 * and in the test set-up, before the first observable is made (the app-wide ones are made on
 * first use). The app-wide values are plain shared variables that several screens assign
 * directly, and the timers and pagers move their observables from clock callbacks, so writes
 * outside actions are allowed.
 */
export function configureMobx(): void {
  configure({ enforceActions: 'never' });
}
