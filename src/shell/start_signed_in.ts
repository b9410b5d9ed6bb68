import { configureMobx } from '@/core/mobx';
import { accountChanged } from '@/core/services/account_change';
import { followAccount } from '@/core/services/sign_in_state';

/**
 * The start of everything past the signed-out screens, before its first screen is drawn: MobX
 * as the screens use it, before the first observable is made, and the account's values following
 * the sign-in state. On phones it runs with the rest of start-up (app_root.tsx); on the web when
 * the signed-in chunk arrives (app_root.web.tsx), since MobX comes with that chunk.
 */
export function startSignedInApp(): void {
  configureMobx();
  followAccount(accountChanged);
}
