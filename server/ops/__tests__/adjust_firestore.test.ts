/**
 * `ops adjust` on Firestore: the shared table against the emulator that `npm run test:firebase`
 * starts, through the Admin SDK (a transaction), under a project of its own.
 */
import { runAdjustCases } from '@server/ops/__contract__/adjust_cases';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

(emulatorHost ? describe : describe.skip)('on the Firestore emulator', () => {
  runAdjustCases('firestore', {
    env: () => ({
      MINDLARK_OPS_TARGET: 'firebase',
      FIRESTORE_EMULATOR_HOST: emulatorHost,
      MINDLARK_FIREBASE_PROJECT_ID: 'demo-mindlark-adjust',
    }),
  });
});
