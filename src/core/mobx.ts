import { configure } from 'mobx';

/**
 * MobX as the app uses it, set once at start (index.ts) and in the test set-up. The app-wide
 * values are plain shared variables that several screens assign directly, and the timers and
 * pagers move their observables from clock callbacks, so writes outside actions are allowed.
 */
export function configureMobx(): void {
  configure({ enforceActions: 'never' });
}
