import { ServerWait, WAIT_FOR_SERVER_MS } from '@/core/server_wait';
import { ManualClock } from '@/platform/clock';
import { ReachabilityMonitor } from '@/platform/reachability';

function rig(probe?: () => Promise<boolean>) {
  const clock = new ManualClock(0);
  const reachability = new ReachabilityMonitor({ clock, probe, firstMs: 1000, maxMs: 4000 });
  const calls: number[] = [];
  const wait = new ServerWait({ clock, reachability }, () => calls.push(clock.now()));
  return { clock, reachability, calls, wait };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('ServerWait', () => {
  it('is done when the answer comes in time, and never says the server is unreachable', () => {
    const { clock, reachability, calls, wait } = rig();
    wait.start();
    clock.advance(WAIT_FOR_SERVER_MS - 1);
    wait.done();
    clock.advance(WAIT_FOR_SERVER_MS * 2);
    expect({ phase: wait.phase, reachable: reachability.reachable, calls }).toEqual({
      phase: 'done',
      reachable: true,
      calls: [0],
    });
  });

  it.each([
    ['the wait runs out', (r: ReturnType<typeof rig>) => r.clock.advance(WAIT_FOR_SERVER_MS)],
    ['the call fails for want of an answer', (r: ReturnType<typeof rig>) => r.wait.failed(true)],
  ])('says the server is unreachable when %s, and tells the device', (_case, fail) => {
    const r = rig();
    r.wait.start();
    fail(r);
    expect({ phase: r.wait.phase, reachable: r.reachability.reachable }).toEqual({
      phase: 'unreachable',
      reachable: false,
    });
  });

  it('ends the wait on a refusal: an answer, so not the unreachable message', () => {
    const { clock, reachability, wait } = rig();
    wait.start();
    wait.failed(false);
    clock.advance(WAIT_FOR_SERVER_MS * 2);
    expect([wait.phase, reachability.reachable]).toEqual(['done', true]);
  });

  it('shows the message at once when the device finds the server gone, and retries when it returns', () => {
    const { reachability, calls, wait, clock } = rig();
    wait.start();
    clock.advance(100);
    reachability.noAnswer();
    expect(wait.phase).toBe('unreachable');
    clock.advance(50);
    reachability.answered();
    expect(wait.phase).toBe('waiting');
    expect(calls).toEqual([0, 150]);
  });

  it('starts the call again on Retry, and only when the message is up', () => {
    const { clock, calls, wait } = rig();
    wait.start();
    wait.retry();
    expect(calls).toEqual([0]);
    clock.advance(WAIT_FOR_SERVER_MS);
    // The device still finds the server unreachable: the retry waits for its own call all the same.
    wait.retry();
    expect([wait.phase, calls.length]).toEqual(['waiting', 2]);
    clock.advance(WAIT_FOR_SERVER_MS);
    expect(wait.phase).toBe('unreachable');
  });

  it('does nothing once closed', () => {
    const { clock, reachability, calls, wait } = rig();
    wait.start();
    wait.close();
    clock.advance(WAIT_FOR_SERVER_MS);
    reachability.noAnswer();
    reachability.answered();
    wait.retry();
    expect([wait.phase, calls.length]).toEqual(['waiting', 1]);
  });
});

describe('ReachabilityMonitor', () => {
  it('probes an unreachable server with growing pauses and comes back by itself', async () => {
    const answers = [false, false, false, true];
    const probes: number[] = [];
    const clock = new ManualClock(0);
    const monitor = new ReachabilityMonitor({
      clock,
      probe: async () => {
        probes.push(clock.now());
        return answers.shift() ?? true;
      },
      firstMs: 1000,
      maxMs: 4000,
    });
    const heard: boolean[] = [];
    monitor.subscribe((reachable) => heard.push(reachable));
    monitor.noAnswer();
    monitor.noAnswer();
    for (let i = 0; i < 30; i++) {
      clock.advance(500);
      await flush();
    }
    expect({ probes, heard, reachable: monitor.reachable }).toEqual({
      probes: [1000, 3000, 7000, 11000],
      heard: [false, false, true],
      reachable: true,
    });
  });

  it('without a probe waits for the next answer', () => {
    const clock = new ManualClock(0);
    const monitor = new ReachabilityMonitor({ clock });
    monitor.noAnswer();
    clock.advance(60_000);
    expect(monitor.reachable).toBe(false);
    monitor.answered();
    expect(monitor.reachable).toBe(true);
  });
});
