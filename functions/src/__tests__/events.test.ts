/*
 * Checks the one-hour limit on delivered events: tooOld gets a fixed clock, so its borderline rows
 * are exact, while the freshEventsOnly wrapper passes no time and is run against the real clock.
 */
import { logger } from 'firebase-functions/v2';

import { freshEventsOnly, MAX_EVENT_AGE_MS, tooOld } from '../events';

describe('retried events', () => {
  const now = Date.parse('2027-01-02T12:00:00Z');
  const at = (msAgo: number) => new Date(now - msAgo).toISOString();

  // The limit itself still passes: an age of 3,600,000 ms gives false, 3,601,000 ms gives true. An
  // unreadable time parses to NaN, which fails the isFinite check and so counts as not too old.
  it.each<[string, string, boolean]>([
    ['just made', at(0), false],
    ['a retry minutes later', at(10 * 60_000), false],
    ['exactly as old as allowed', at(MAX_EVENT_AGE_MS), false],
    ['older than allowed', at(MAX_EVENT_AGE_MS + 1_000), true],
    ['a day old, the end of the retry window', at(24 * 60 * 60_000), true],
    ['whole seconds, as the emulator gives them', '2027-01-02T11:59:59Z', false],
    ['a time that cannot be read is handled rather than lost', 'not a time', false],
  ])('%s: too old %s', (_case, time, old) => {
    expect(tooOld(time, now)).toBe(old);
  });

  it('handles a fresh event and drops an old one with an error naming it', async () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    const handled: string[] = [];
    const handler = freshEventsOnly('the ledger', async (event: { id: string; time: string }) => {
      handled.push(event.id);
    });
    await handler({ id: 'fresh', time: new Date().toISOString() });
    // A full minute past the limit; time passing during the test only makes it older.
    await handler({ id: 'stale', time: new Date(Date.now() - MAX_EVENT_AGE_MS - 60_000).toISOString() });
    expect(handled).toEqual(['fresh']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/^the ledger: dropped event stale of /);
    error.mockRestore();
  });
});
