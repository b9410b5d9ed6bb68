/**
 * @jest-environment node
 */
// The balance cases through the production adapter, against the Firestore emulator (with
// firestore.rules loaded) that `scripts/test_firebase.mjs` starts.
import { runBalanceCases } from '@/core/services/__tests__/balance_cases';

import { clearFirestore, firestoreDevices, FIRESTORE_HOST } from './firestore_emulator_support';

jest.setTimeout(60_000);

if (FIRESTORE_HOST) {
  runBalanceCases('firebase (Firestore emulator)', {
    async setup() {
      await clearFirestore();
      const devices = firestoreDevices();
      return {
        ann: { uid: 'uid-ann', email: 'ann@example.com' },
        bo: { uid: 'uid-bo', email: 'bo@example.com' },
        storeFor: (uid) => devices.user(uid).store,
        operator: devices.operator().store,
        teardown: devices.close,
      };
    },
  });
} else {
  describe.skip('firebase (Firestore emulator): skipped, FIRESTORE_EMULATOR_HOST is not set; run scripts/test_firebase.mjs', () => {
    it('needs the Firestore emulator', () => undefined);
  });
}
