/*
 * Drives the retry loop with scripted callbacks and checks its order: attempt, then forget and
 * wait after a failure, until an attempt succeeds. A failing forget must not end the loop.
 */
import { keepTrying } from '@/widgets/keep_trying';

describe('keepTrying', () => {
  it.each([
    { failures: 0, forgetFails: false },
    { failures: 3, forgetFails: false },
    { failures: 2, forgetFails: true },
  ])(
    'gets through after $failures failed attempts (forget failing: $forgetFails)',
    async ({ failures, forgetFails }) => {
      const steps: string[] = [];
      let left = failures;
      await keepTrying(
        async () => {
          steps.push('attempt');
          // `left--` compares before it subtracts: with 3 failures the attempts see 3, 2 and 1 and
          // throw, and the fourth sees 0 and succeeds.
          if (left-- > 0) throw new Error('A network error occurred.');
        },
        async () => {
          steps.push('forget');
          if (forgetFails) throw new Error('nothing to forget');
        },
        async () => {
          steps.push('wait');
        },
      );
      const expected = [
        ...Array.from({ length: failures }, () => ['attempt', 'forget', 'wait']).flat(),
        'attempt',
      ];
      expect(steps).toEqual(expected);
    },
  );

  it('tries again only when the next chance comes', async () => {
    let chance: () => void = () => undefined;
    let attempts = 0;
    let done = false;
    void keepTrying(
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
      },
      async () => undefined,
      () => new Promise<void>((resolve) => (chance = resolve)),
    ).then(() => (done = true));
    // A short real delay lets the pending promise callbacks run; the loop must still be held by
    // the unresolved wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([attempts, done]).toEqual([1, false]);
    chance();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([attempts, done]).toEqual([2, true]);
  });
});
