/**
 * Runs `attempt` until it succeeds: after each failure, `forget` clears what the failure left
 * behind (its own failure is of no matter), then `nextChance` says when to try again.
 */
export async function keepTrying(
  attempt: () => Promise<void>,
  forget: () => Promise<void>,
  nextChance: () => Promise<void>,
): Promise<void> {
  for (;;) {
    try {
      await attempt();
      return;
    } catch {
      await forget().catch(() => undefined);
      await nextChance();
    }
  }
}
