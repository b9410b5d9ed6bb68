/**
 * @jest-environment node
 */
// What the Firestore SDK does with a write whose answer is lost: a device reaches the emulator
// through a proxy that, once the write has been applied, cuts the connection before the answer
// gets back. The SDK cannot know the write landed and sends it again on the next connection, so
// an increment alone would count twice; the change document makes the second copy refused
// whole, and the app counts the change once.
import net from 'node:net';

import { changesIdle, submitChange } from '@/core/services/balance_changes';
import type { PlatformServices } from '@/platform';
import { playableGame } from '@/platform/__contract__/bounds_cases';
import { systemClock } from '@/platform/clock';
import { RecordingLog } from '@/platform/log';
import { MemoryDeviceStorage } from '@/platform/memory/device';
import { changeWrites } from '@shared/balance_change';

import { clearFirestore, firestoreDevices, FIRESTORE_HOST } from './firestore_emulator_support';

jest.setTimeout(60_000);

/** A TCP proxy whose answers can be held back, and whose connections can be cut. */
class CuttingProxy {
  holdAnswers = false;
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | undefined;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<number> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.on('data', (chunk) => upstream.write(chunk));
      // Held answers are dropped, as on a connection that is about to break.
      upstream.on('data', (chunk) => {
        if (!this.holdAnswers) client.write(chunk);
      });
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Breaks every connection now; new ones pass again. */
  cut(): void {
    for (const socket of this.sockets) socket.destroy();
    this.holdAnswers = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const uid = 'uid-cut';
// As the app writes it: every player reads the record, so the address is kept apart.
const record = { uid, name: 'Cut', email: '' };
const address = 'cut@example.com';

function withEmulator() {
  let devices: ReturnType<typeof firestoreDevices>;
  let proxy: CuttingProxy;
  let port: number;

  beforeEach(async () => {
    await clearFirestore();
    devices = firestoreDevices();
    // The bank a Daily Play credit is bounded by.
    await playableGame(devices.operator().store);
    const [host, emulatorPort] = FIRESTORE_HOST!.split(':');
    proxy = new CuttingProxy({ host, port: Number(emulatorPort) });
    port = await proxy.start();
  });

  afterEach(async () => {
    await devices.close();
    await proxy.close();
  });

  const storedCoins = async () => (await devices.operator().store.getDocument('coin', uid)).fields?.coin;

  it('the SDK sends a write again after its answer was lost; the copy is refused, so nothing counts twice', async () => {
    const device = devices.userThrough(uid, { host: '127.0.0.1', port });
    await device.store.setDocument('coin', uid, record);
    // Coins move only with a claimed change: the operator plants them.
    await devices.operator().store.mergeDocument('coin', uid, { coin: 100 });
    const operator = devices.operator().store;

    proxy.holdAnswers = true;
    const commit = device.store.commitBatch(changeWrites(`${uid}_daily_1`, uid, { kind: 'daily', coin: 7 }));
    const outcome = commit.then(
      () => 'acknowledged',
      (error: { code?: string }) => error.code ?? String(error),
    );
    await until(
      async () => (await operator.getDocument('coin', uid)).fields?.coin === 107,
      'the write to land',
    );
    proxy.cut();

    // The SDK's own retry reached the server again and was refused: the change was stored already.
    expect(await outcome).toBe('permission-denied');
    expect(await storedCoins()).toBe(107);
    expect((await operator.getDocument('balancechanges', `${uid}_daily_1`)).exists).toBe(true);
  });

  it('the app counts that change as landed, once', async () => {
    const device = devices.userThrough(uid, { host: '127.0.0.1', port });
    await device.store.setDocument('coin', uid, record);
    // Coins move only with a claimed change: the operator plants them.
    await devices.operator().store.mergeDocument('coin', uid, { coin: 100 });
    const user = { uid, email: address, displayName: null, photoURL: null, providerData: [] };
    const services: Pick<PlatformServices, 'store' | 'auth' | 'clock' | 'log' | 'storage'> = {
      store: device.store,
      auth: { currentUser: () => user } as unknown as PlatformServices['auth'],
      clock: systemClock,
      log: new RecordingLog(),
      storage: new MemoryDeviceStorage(),
    };

    proxy.holdAnswers = true;
    const outcome = submitChange({ kind: 'daily', coin: 7 }, services);
    await until(async () => (await storedCoins()) === 107, 'the change to land');
    proxy.cut();

    await expect(outcome).resolves.toMatchObject({ status: 'applied' });
    await changesIdle(services);
    expect(await storedCoins()).toBe(107);
    const changes = await devices.operator().store.getCollection('balancechanges');
    expect(changes.map((change) => change.fields)).toEqual([{ uid, kind: 'daily', coin: 7 }]);
  });
}

if (FIRESTORE_HOST) {
  describe('firebase (Firestore emulator): a cut connection', withEmulator);
} else {
  describe.skip('firebase (Firestore emulator): skipped, FIRESTORE_EMULATOR_HOST is not set; run scripts/test_firebase.mjs', () => {
    it('needs the Firestore emulator', () => undefined);
  });
}
