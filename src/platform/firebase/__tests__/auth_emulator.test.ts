/**
 * @jest-environment node
 */
// Runs the shared authentication contract against the Firebase Authentication emulator, which
// `scripts/test_firebase.mjs` starts and announces in FIREBASE_AUTH_EMULATOR_HOST.
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { runAuthContract } from '@/platform/__contract__/auth_contract';
import type { AuthContractContext } from '@/platform/__contract__/fixtures';
import { FirebaseAuthService } from '@/platform/firebase/auth_service';
import { GoogleAddressCheck } from '@/platform/firebase/google_address_check';

const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST;
// The emulator runner names the project it started the emulator for.
const PROJECT_ID = process.env.GCLOUD_PROJECT ?? 'demo-mindlark';

let appCount = 0;

function emulatorAddress(path: string): string {
  return `http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}${path}`;
}

async function emulator(method: 'GET' | 'DELETE', path: string): Promise<unknown> {
  const response = await fetch(emulatorAddress(path), { method });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** One device: its own app instance, so its sign-in state is its own. */
function device(apps: FirebaseApp[]): FirebaseAuthService {
  appCount += 1;
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: PROJECT_ID, appId: 'demo-app' },
    `device-${appCount}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${EMULATOR_HOST}`, { disableWarnings: true });
  return new FirebaseAuthService(auth, undefined, new GoogleAddressCheck(app, EMULATOR_HOST));
}

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The password-reset mails the emulator has sent, oldest first. */
async function resetMails(): Promise<{ to: string; link: string; code: string }[]> {
  const { oobCodes = [] } = (await emulator('GET', '/oobCodes')) as { oobCodes?: OobCode[] };
  return oobCodes
    .filter((code) => code.requestType === 'PASSWORD_RESET')
    .map((code) => ({ to: code.email, link: code.oobLink, code: code.oobCode }));
}

async function setup(): Promise<AuthContractContext> {
  await emulator('DELETE', '/accounts');
  // Deleting the accounts keeps the mails sent before; a test sees only its own.
  const earlier = new Set((await resetMails()).map((mail) => mail.code));
  const apps: FirebaseApp[] = [];
  return {
    auth: device(apps),
    otherClient: async () => device(apps),
    // The emulator takes an unsigned JSON ID token in place of Google's signed one.
    googleCredential: async (email, displayName, photoURL) => ({
      idToken: JSON.stringify({
        sub: `google-${email}`,
        email,
        email_verified: true,
        name: displayName,
        ...(photoURL ? { picture: photoURL } : {}),
      }),
      accessToken: `access-${email}`,
    }),
    resetMails: async () =>
      (await resetMails()).filter((mail) => !earlier.has(mail.code)).map(({ to, link }) => ({ to, link })),
    codes: {
      wrongPassword: 'auth/wrong-password',
      userNotFound: 'auth/user-not-found',
      emailInUse: 'auth/email-already-in-use',
    },
    teardown: async () => {
      // The devices' apps and the second apps their Google address checks made.
      await Promise.all(getApps().map((app) => deleteApp(app)));
    },
  };
}

if (EMULATOR_HOST) {
  runAuthContract('firebase (auth emulator)', { setup });
} else {
  describe.skip('firebase (auth emulator): skipped, FIREBASE_AUTH_EMULATOR_HOST is not set; run scripts/test_firebase.mjs', () => {
    it('needs the Firebase Authentication emulator', () => undefined);
  });
}
