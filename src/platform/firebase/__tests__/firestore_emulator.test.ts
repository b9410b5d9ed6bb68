/**
 * @jest-environment node
 */
// The shared store contract through the production adapter, against the Firestore emulator
// (with firestore.rules loaded) that `scripts/test_firebase.mjs` starts and announces in
// FIRESTORE_EMULATOR_HOST.
import './node_fetch';

import { runStoreContract } from '../../__contract__/store_contract';
import type { StoreContractFixture } from '../../__contract__/fixtures';
import { clearFirestore, firestoreDevices, FIRESTORE_HOST } from './firestore_emulator_support';

const fixture: StoreContractFixture = {
  // The JS SDK reads 5.0 back as a plain 5.
  keepsFloatKind: false,
  // Another user's balance: the rules refuse it.
  refusedWrite: (ctx) => ({ kind: 'set', collection: 'lives', id: ctx.uidB, fields: { lives: 1 } }),
  async setup() {
    await clearFirestore();
    const devices = firestoreDevices();
    const uidA = 'user-a';
    const uidB = 'user-b';
    return {
      userA: devices.user(uidA).store,
      uidA,
      userB: devices.user(uidB).store,
      uidB,
      operator: devices.operator().store,
      teardown: devices.close,
    };
  },
};

if (FIRESTORE_HOST) {
  runStoreContract('firebase (Firestore emulator)', fixture);
} else {
  describe.skip('firebase (Firestore emulator): skipped, FIRESTORE_EMULATOR_HOST is not set; run scripts/test_firebase.mjs', () => {
    it('needs the Firestore emulator', () => undefined);
  });
}
