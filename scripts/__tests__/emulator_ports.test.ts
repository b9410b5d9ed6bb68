import { DEFAULT_PORTS, emulatorPorts, portsFrom } from '../emulator_ports';

describe('the ports of npm run start:firebase-emulators', () => {
  it('are the documented ones unless a setting changes one', () => {
    expect(portsFrom({})).toEqual({
      firestore: 8080,
      auth: 9099,
      functions: 5001,
      web: 8085,
      websocket: 9150,
      hub: 4400,
      logging: 4500,
      eventarc: 9299,
      tasks: 9499,
      webhook: 4600,
    });
    expect(portsFrom({ MINDLARK_EMULATOR_FIRESTORE_PORT: '18080', MINDLARK_FIREBASE_WEB_PORT: '' })).toEqual({
      ...DEFAULT_PORTS,
      firestore: 18080,
    });
  });

  it.each([
    ['MINDLARK_EMULATOR_WEBSOCKET_PORT', 'websocket'],
    ['MINDLARK_EMULATOR_HUB_PORT', 'hub'],
    ['MINDLARK_EMULATOR_LOGGING_PORT', 'logging'],
    ['MINDLARK_EMULATOR_EVENTARC_PORT', 'eventarc'],
    ['MINDLARK_EMULATOR_TASKS_PORT', 'tasks'],
    ['MINDLARK_EMULATOR_WEBHOOK_PORT', 'webhook'],
  ] as const)('%s moves the %s port, which the emulators are started on', (setting, name) => {
    const ports = portsFrom({ [setting]: '20123' });
    expect(ports).toEqual({ ...DEFAULT_PORTS, [name]: 20123 });
    expect(emulatorPorts(ports)).toMatchObject({ [name]: 20123 });
    expect(emulatorPorts(ports)).not.toHaveProperty('web');
  });

  it.each([
    [{ MINDLARK_EMULATOR_AUTH_PORT: 'ninety' }, /MINDLARK_EMULATOR_AUTH_PORT is "ninety"/],
    [
      { MINDLARK_EMULATOR_HUB_PORT: '9099' },
      /MINDLARK_EMULATOR_AUTH_PORT and MINDLARK_EMULATOR_HUB_PORT both give port 9099/,
    ],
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
