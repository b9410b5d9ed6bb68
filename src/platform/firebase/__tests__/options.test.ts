import type { FirebaseSettings } from '@/platform/settings';
import { emulatorUrl, firebaseOptions } from '../options';

const complete: FirebaseSettings = {
  apiKey: 'key',
  authDomain: 'mindlark-demo.firebaseapp.com',
  projectId: 'mindlark-demo',
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:2:web:3',
  authEmulatorHost: '',
  googleWebClientId: '',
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
});
