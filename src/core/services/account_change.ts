import { forgetUserValues } from '@/core/app_values';
import type { PlatformServices } from '@/platform';
import type { AuthUser } from '@/platform/auth';

import { resumeChanges } from './balance_changes';

/**
 * What changes on this device with the account. Another user's (or nobody's) screen must never
 * show or spend the last one's balances: they are forgotten. A signed-in user's balance changes
 * that an earlier run left on the device are sent.
 */
export function accountChanged(user: AuthUser | null, services: PlatformServices): void {
  forgetUserValues();
  if (user) {
    void resumeChanges(services).catch((error: unknown) =>
      services.log.log(`Unsent balance changes were not resumed: ${String(error)}`),
    );
  }
}
