/**
 * `ops hide-emails` on Firestore: the shared cases against the emulator that `npm run
 * test:firebase` starts, through the Admin SDK, under a project of its own.
 */
import { runHideEmailsCases } from '@server/ops/__contract__/hide_emails_cases';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

(emulatorHost ? describe : describe.skip)('on the Firestore emulator', () => {
  runHideEmailsCases('firestore', {
    env: () => ({
      MINDLARK_OPS_TARGET: 'firebase',
      FIRESTORE_EMULATOR_HOST: emulatorHost,
      MINDLARK_FIREBASE_PROJECT_ID: 'demo-mindlark-hide-emails',
    }),
  });
});
