/**
 * Live results as changes (protocol 2): after the first whole result a subscriber gets only what
 * changed, and rebuilding from those gives exactly the whole results an older client is sent.
 */
import WebSocket from 'ws';

import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { LIVE_PROTOCOL, applyResultChanges } from '@shared/live_changes';
import { type WireDocument, encodeFields } from '@shared/wire';

interface Message {
  type: string;
  id?: string;
  documents?: WireDocument[];
  order?: unknown;
  error?: { code: string };
}

/** A raw live socket that keeps every message and its size. */
async function rawClient(backend: TestBackend) {
  // Replacing only the leading http turns https into wss as well.
  const socket = new WebSocket(`${backend.server.url.replace(/^http/, 'ws')}/v1/live`);
  const messages: { message: Message; bytes: number }[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data: Buffer) => {
    messages.push({ message: JSON.parse(data.toString()) as Message, bytes: data.length });
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // Waits until count messages have come since the socket opened, not count more, and returns the
  // last of them. The reply to auth is number 1, so the first answer to a subscribe is number 2.
  const next = async (count: number) => {
    const deadline = Date.now() + 5000;
    while (messages.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${messages.length} of ${count} messages came`);
      // Woken by the next message or after 100 ms; without the timer a silent server would leave
      // the deadline unchecked.
      await new Promise<void>((wake) => {
        waiters.push(wake);
        setTimeout(wake, 100);
      });
    }
    return messages[count - 1];
  };
  socket.send(JSON.stringify({ type: 'auth', token: backend.server.operatorToken }));
  // Waiting for the auth reply here keeps the numbering fixed for the callers.
  await next(1);
  return { socket, messages, next };
}

describe('live results as changes', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  // The limit is below the number of players written, so records can enter and leave the result as
  // well as move within it.
  const query = { collection: 'coin', field: 'coin', direction: 'desc', limit: 5 } as const;
  const write = (id: string, fields: Record<string, string | number>) =>
    backend.api('PUT', `/v1/documents/coin/${id}`, {
      token: backend.server.operatorToken,
      body: { fields: encodeFields(fields) },
    });
  const remove = (id: string) =>
    backend.api('DELETE', `/v1/documents/coin/${id}`, { token: backend.server.operatorToken });

  it('rebuilds every whole result an older client gets, from fewer bytes', async () => {
    // Coins run from 0 to 70, so the top five start as p7, p6, p5, p4, p3. The long names make a
    // whole result much larger than one changed record.
    for (let i = 0; i < 8; i++)
      await write(`p${i}`, { name: `Player ${i} ${'x'.repeat(200)}`, coin: i * 10 });
    const whole = await rawClient(backend);
    const changes = await rawClient(backend);
    // Without a protocol the hub assumes 1 and sends every result whole.
    whole.socket.send(JSON.stringify({ type: 'subscribe', id: 'top', query }));
    changes.socket.send(JSON.stringify({ type: 'subscribe', id: 'top', query, protocol: LIVE_PROTOCOL }));
    await Promise.all([whole.next(2), changes.next(2)]);
    // Each step must alter the top five, or the wait for its message would time out. The order
    // goes p3 p7 p6 p5 p4, the same again, p3 p7 p6 p9 p5, then p7 p6 p9 p5 p4, and last p7 p0 p6
    // p9 p5.
    const steps: (() => Promise<unknown>)[] = [
      () => write('p3', { name: 'Player 3', coin: 1000 }), // moves up to first place
      () => write('p7', { name: 'Player 7 renamed', coin: 70 }), // same place, other fields
      () => write('p9', { name: 'Newcomer', coin: 55 }), // enters, pushing the last one out
      () => remove('p3'), // leaves; the next one below comes in
      () => write('p0', { name: 'Player 0', coin: 65 }), // from outside into the middle
    ];
    for (const [i, step] of steps.entries()) {
      await step();
      // Waiting after each write keeps two commits from being merged into one result, so step i is
      // message 3 + i on both sockets.
      await Promise.all([whole.next(3 + i), changes.next(3 + i)]);
    }
    let held = changes.messages[1].message.documents!;
    expect(changes.messages[1].message.type).toBe('result');
    for (let i = 2; i < changes.messages.length; i++) {
      const { message, bytes } = changes.messages[i];
      expect(message.type).toBe('changes');
      // Changes build on the result before them, so they are applied in order and none may be
      // skipped.
      held = applyResultChanges(held, message)!;
      expect(held).toEqual(whole.messages[i].message.documents);
      // The hub falls back to a whole result when the changes are not shorter, so this also needs
      // edits that touch few of the long records.
      expect(bytes).toBeLessThan(whole.messages[i].bytes / 2);
    }
    // The same subscription asked again (as after a reconnect) starts from a whole result.
    changes.socket.send(JSON.stringify({ type: 'subscribe', id: 'top', query, protocol: LIVE_PROTOCOL }));
    // Subscribing under an id in use replaces the old subscription, and the new one has no earlier
    // result to send changes against.
    const again = await changes.next(changes.messages.length + 1);
    expect(again.message).toEqual({ type: 'result', id: 'top', documents: held });
    whole.socket.close();
    changes.socket.close();
  });

  it('refuses a protocol it does not speak, and keeps serving the socket', async () => {
    const client = await rawClient(backend);
    client.socket.send(JSON.stringify({ type: 'subscribe', id: 'top', query, protocol: LIVE_PROTOCOL + 1 }));
    // The message schema rejects the number before any subscription is made, so the error carries
    // no id and the socket stays open.
    expect((await client.next(2)).message).toMatchObject({
      type: 'error',
      error: { code: 'invalid-argument' },
    });
    client.socket.send(JSON.stringify({ type: 'subscribe', id: 'top', query, protocol: LIVE_PROTOCOL }));
    // The records left by the test before don't matter here; only the type and id are compared.
    expect((await client.next(3)).message).toMatchObject({ type: 'result', id: 'top' });
    client.socket.close();
  });
});
