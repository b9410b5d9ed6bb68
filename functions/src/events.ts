/**
 * Firestore triggers are delivered again when a run fails (`retry` in options.ts), with growing pauses, for up
 * to a day. A delivery older than `MAX_EVENT_AGE_MS` is dropped with an error in the log rather
 * than retried further: the change it carried is then one without a ledger line, which the
 * payout review reports as not explained, for the operator to look at.
 */
import { logger } from 'firebase-functions/v2';

/** How old a delivered event may be and still be handled: one hour. */
export const MAX_EVENT_AGE_MS = 60 * 60_000;

/** Whether an event made at `time` (RFC 3339, as events carry it) is too old to handle at `now`. */
export function tooOld(time: string, now: number = Date.now()): boolean {
  const made = Date.parse(time);
  return Number.isFinite(made) && now - made > MAX_EVENT_AGE_MS;
}

/** The handler, for events no older than `MAX_EVENT_AGE_MS`; older ones are logged and dropped. */
export function freshEventsOnly<E extends { id: string; time: string }>(
  name: string,
  handler: (event: E) => Promise<void>,
): (event: E) => Promise<void> {
  return async (event) => {
    if (tooOld(event.time)) {
      logger.error(
        `${name}: dropped event ${event.id} of ${event.time}, older than ${MAX_EVENT_AGE_MS / 60_000} minutes`,
      );
      return;
    }
    await handler(event);
  };
}
