import { emulatorHostPort, emulatorUrl, firebaseOptions } from '@/platform/firebase/options';
import type { FirebaseSettings } from '@/platform/settings';

const complete: FirebaseSettings = {
  apiKey: 'key',
  authDomain: 'mindlark-demo.firebaseapp.com',
  projectId: 'mindlark-demo',
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:2:web:3',
  authEmulatorHost: '',
  firestoreEmulatorHost: '',
  functionsEmulatorHost: '',
  functionsRegion: 'us-central1',
  googleWebClientId: '',
  googleIosClientId: '',
  appCheck: false,
  appCheckSiteKey: '',
  appCheckDebugToken: '',
};

describe('the Firebase web config', () => {
  it('passes the given values on and leaves empty optional ones out', () => {
    expect(firebaseOptions(complete)).toEqual({
      apiKey: 'key',
      authDomain: 'mindlark-demo.firebaseapp.com',
      projectId: 'mindlark-demo',
      appId: '1:2:web:3',
    });
  });

  it.each<[string, Partial<FirebaseSettings>, RegExp]>([
    ['the API key', { apiKey: '' }, /: EXPO_PUBLIC_FIREBASE_API_KEY$/],
    [
      'project and app',
      { projectId: '', appId: '' },
      /EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID/,
    ],
  ])('stops start-up naming the settings when %s is missing', (_, gap, message) => {
    expect(() => firebaseOptions({ ...complete, ...gap })).toThrow(message);
  });

  it.each([
    ['127.0.0.1:9099', 'http://127.0.0.1:9099'],
    ['http://127.0.0.1:9099', 'http://127.0.0.1:9099'],
    ['https://auth.test:443', 'https://auth.test:443'],
  ])('addresses the emulator at %s as %s', (host, url) => {
    expect(emulatorUrl(host)).toBe(url);
  });

  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['http://localhost:8181/', { host: 'localhost', port: 8181 }],
    ['[::1]:9000', { host: '[::1]', port: 9000 }],
  ])('connects the Firestore emulator at %s', (address, expected) => {
    expect(emulatorHostPort(address)).toEqual(expected);
  });

  it.each(['127.0.0.1', '127.0.0.1:0', 'host:99999', ':8080'])(
    'refuses the emulator address %s',
    (address) => {
      expect(() => emulatorHostPort(address)).toThrow(/host:port/);
    },
  );
});
