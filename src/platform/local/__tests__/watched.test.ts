import { ManualClock } from '@/platform/clock';
import type { SocketLike } from '@/platform/local/live';
import { watchedFetch, watchedSockets } from '@/platform/local/watched';
import { ReachabilityMonitor } from '@/platform/reachability';

function monitor() {
  return new ReachabilityMonitor({ clock: new ManualClock(0) });
}

class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: string[] = [];
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.onclose?.({});
  }
}

describe('watched calls to the embedded backend', () => {
  it('report a fetch with no answer as unreachable and any answer, an error status too, as reachable', async () => {
    const reach = monitor();
    let down = true;
    const fetchFn = watchedFetch(async () => {
      if (down) throw new TypeError('Failed to fetch');
      return new Response('{}', { status: 500 });
    }, reach);
    await expect(fetchFn('http://127.0.0.1:1/v1/health')).rejects.toThrow('Failed to fetch');
    expect(reach.reachable).toBe(false);
    down = false;
    expect((await fetchFn('http://127.0.0.1:1/v1/health')).status).toBe(500);
    expect(reach.reachable).toBe(true);
  });

  it.each([
    ['never opens', false],
    ['is closed by the server after opening', true],
  ])('report a live socket that %s as unreachable, and its opening as reachable', (_case, opens) => {
    const reach = monitor();
    const inner = new FakeSocket();
    const socket = watchedSockets(() => inner, reach)('ws://127.0.0.1:1/v1/live');
    const heard: string[] = [];
    socket.onopen = () => heard.push('open');
    socket.onclose = () => heard.push('close');
    socket.onmessage = (event) => heard.push(String(event.data));
    if (opens) {
      inner.onopen?.({});
      inner.onmessage?.({ data: 'hello' });
      expect(reach.reachable).toBe(true);
    }
    inner.onclose?.({});
    expect(reach.reachable).toBe(false);
    expect(heard).toEqual(opens ? ['open', 'hello', 'close'] : ['close']);
    inner.onopen?.({});
    expect(reach.reachable).toBe(true);
  });

  it('report nothing when the app closes the socket itself', () => {
    const reach = monitor();
    const inner = new FakeSocket();
    const socket = watchedSockets(() => inner, reach)('ws://127.0.0.1:1/v1/live');
    inner.onopen?.({});
    socket.close(1000, 'no subscriptions');
    expect(reach.reachable).toBe(true);
  });
});
