import { LiveConnection, type SocketLike } from '@/platform/local/live';
import type { WireDocument } from '@shared/wire';

/** A socket the test plays the server for: it records what the client sends. */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

const doc = (id: string, coin: number): WireDocument => ({
  id,
  fields: { coin: { integerValue: String(coin) } },
});
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the live connection with changes', () => {
  async function subscribed() {
    const sockets: FakeSocket[] = [];
    const live = new LiveConnection(
      'ws://backend/v1/live',
      async () => 'tok',
      () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      { initialMs: 5, maxMs: 5 },
    );
    const results: WireDocument[][] = [];
    const errors: unknown[] = [];
    live.subscribe(
      { collection: 'coin', field: 'coin', direction: 'desc', limit: 50 },
      (documents) => results.push(documents),
      (failure) => errors.push(failure),
    );
    const socket = sockets[0];
    socket.open();
    await flush();
    socket.receive({ type: 'auth-ok' });
    const subscribe = socket.sent.at(-1)!;
    return { socket, sockets, results, errors, id: subscribe.id as string, subscribe };
  }

  it('asks for changes and rebuilds each whole result from them', async () => {
    const { socket, results, id, subscribe } = await subscribed();
    expect(subscribe).toMatchObject({ type: 'subscribe', protocol: 2 });
    socket.receive({ type: 'result', id, documents: [doc('a', 3), doc('b', 2), doc('c', 1)] });
    socket.receive({ type: 'changes', id, order: [1, 0, 'd'], documents: [doc('b', 5), doc('d', 0)] });
    socket.receive({ type: 'changes', id, order: [0, 2], documents: [] });
    expect(results).toEqual([
      [doc('a', 3), doc('b', 2), doc('c', 1)],
      [doc('b', 5), doc('a', 3), doc('d', 0)],
      [doc('b', 5), doc('d', 0)],
    ]);
  });

  it('asks for the whole result again when changes do not fit what it holds, and ignores changes until it comes', async () => {
    const { socket, results, id } = await subscribed();
    socket.receive({ type: 'result', id, documents: [doc('a', 3)] });
    const sentBefore = socket.sent.length;
    socket.receive({ type: 'changes', id, order: [4], documents: [] });
    expect(socket.sent.slice(sentBefore)).toEqual([
      expect.objectContaining({ type: 'subscribe', id, protocol: 2 }),
    ]);
    // Still in flight from before the new subscribe: nothing held to apply it to.
    socket.receive({ type: 'changes', id, order: [0], documents: [doc('a', 4)] });
    socket.receive({ type: 'result', id, documents: [doc('a', 9)] });
    socket.receive({ type: 'changes', id, order: ['z', 0], documents: [doc('z', 10)] });
    expect(results).toEqual([[doc('a', 3)], [doc('a', 9)], [doc('z', 10), doc('a', 9)]]);
  });

  it('starts again from a whole result after a reconnect', async () => {
    const { socket, sockets, results, id } = await subscribed();
    socket.receive({ type: 'result', id, documents: [doc('a', 3)] });
    socket.readyState = 3;
    socket.onclose?.({});
    await new Promise((resolve) => setTimeout(resolve, 30));
    const again = sockets[1];
    again.open();
    await flush();
    again.receive({ type: 'auth-ok' });
    // Changes before the new whole result would apply to a result the server no longer assumes.
    again.receive({ type: 'changes', id, order: [0], documents: [doc('a', 4)] });
    again.receive({ type: 'result', id, documents: [doc('b', 1)] });
    expect(again.sent.at(-1)).toMatchObject({ type: 'subscribe', id, protocol: 2 });
    expect(results).toEqual([[doc('a', 3)], [doc('b', 1)]]);
  });
});
