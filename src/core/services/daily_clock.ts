import { platform, type PlatformServices } from '@/platform';
import { dailyClockStart } from '@shared/balance_change';
import { DAILY_CLOCK } from '@shared/game_bounds';
import { describeError } from '@shared/values';

/**
 * The player's Daily clock (shared/game_bounds.ts, DAILY_CLOCK): both rule sets take a Daily
 * credit of N coins only N × the pace's seconds after the clock as stored, and a player without
 * one (a new account, or an account from before the clock) would have nothing to count from. A
 * Daily run therefore starts the clock where there is none, at the store's own time, so the run's
 * credit at its end counts from the run's start: a perfect player's run takes that long anyway.
 */

type Services = Pick<PlatformServices, 'store' | 'auth' | 'log'>;

/** The users whose clock this app has seen stored, per platform: one read each a session. */
const known = new WeakMap<Services, Set<string>>();

/**
 * Starts the signed-in player's Daily clock unless it is stored. Never throws: a failure is
 * logged, and the next run tries again (a clock another device started meanwhile is refused
 * as a second start, which leaves the stored one as it is).
 */
export async function startDailyClock(services: Services = platform()): Promise<void> {
  const uid = services.auth.currentUser()?.uid;
  if (uid === undefined) return;
  let seen = known.get(services);
  if (!seen) {
    seen = new Set();
    known.set(services, seen);
  }
  if (seen.has(uid)) return;
  try {
    const clock = await services.store.getDocument(DAILY_CLOCK, uid);
    if (!clock.exists) {
      const { collection, id, fields } = dailyClockStart(uid);
      await services.store.setDocument(collection, id, fields);
    }
    seen.add(uid);
  } catch (error) {
    services.log.log(`The Daily clock could not be started: ${describeError(error)}`);
  }
}
