/**
 * The bounded balance changes on Cloud Firestore: firestore.rules in the emulator that
 * `npm run test:firebase` starts, through the app's Firestore adapter.
 */
import { runBoundsCases } from '@/platform/__contract__/bounds_cases';
import { firestoreDevices } from '@/platform/firebase/__tests__/firestore_emulator_support';

const devices = firestoreDevices();
let count = 0;
afterAll(() => devices.close());

if (process.env.FIRESTORE_EMULATOR_HOST) {
  runBoundsCases('Firestore emulator', () => ({
    operator: devices.operator().store,
    user: async () => {
      const uid = `bounds-${Date.now()}-${++count}`;
      return { store: devices.user(uid).store, uid };
    },
  }));
} else {
  describe('Firestore emulator: writes bounded by what the game can pay', () => {
    it.skip('needs the Firestore emulator: run npm run test:firebase', () => undefined);
  });
}
