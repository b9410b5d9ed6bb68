import { configureMobx } from '@/core/mobx';
import { accountChanged } from '@/core/services/account_change';
import { followAccount } from '@/core/services/sign_in_state';
import { FontIcons, loadIconFont } from '@/widgets/font_icons';
import { provideFontIcons } from '@/widgets/material_icons';

/**
 * The start of everything past the signed-out screens, before its first screen is drawn: MobX
 * as the screens use it, before the first observable is made, the account's values following
 * the sign-in state, and the icon font's icons. On phones it runs with the rest of start-up
 * (app_root.tsx); on the web when the signed-in chunk arrives (app_root.web.tsx), since MobX and
 * the icon font come with that chunk.
 */
export function startSignedInApp(): void {
  configureMobx();
  // On the web the icon font and its loader come with the signed-in chunk.
  provideFontIcons(FontIcons, loadIconFont);
  followAccount(accountChanged);
}
