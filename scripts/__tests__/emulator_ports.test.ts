import { DEFAULT_PORTS, portsFrom } from '../emulator_ports';

describe('the ports of npm run start:firebase-emulators', () => {
  it('are the documented ones unless a setting changes one', () => {
    expect(portsFrom({})).toEqual({ firestore: 8080, auth: 9099, functions: 5001, web: 8085 });
    expect(portsFrom({ MINDLARK_EMULATOR_FIRESTORE_PORT: '18080', MINDLARK_FIREBASE_WEB_PORT: '' })).toEqual({
      ...DEFAULT_PORTS,
      firestore: 18080,
    });
  });

  it.each([
    [{ MINDLARK_EMULATOR_AUTH_PORT: 'ninety' }, /MINDLARK_EMULATOR_AUTH_PORT is "ninety"/],
    [{ MINDLARK_EMULATOR_AUTH_PORT: '70000' }, /from 1 to 65535/],
    [{ MINDLARK_EMULATOR_AUTH_PORT: '8.5' }, /from 1 to 65535/],
    [
      { MINDLARK_FIREBASE_WEB_PORT: '8080' },
      /MINDLARK_EMULATOR_FIRESTORE_PORT and MINDLARK_FIREBASE_WEB_PORT both give port 8080/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => portsFrom(env)).toThrow(message);
  });
});
