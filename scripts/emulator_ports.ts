/**
 * The fixed ports of `npm run start:firebase-emulators`, each changed by its setting: the ones a
 * player or an operator uses (the web app, Firestore, Auth, Functions) and the ones the emulators
 * open beside them (Firestore's websocket, the hub, logging, Eventarc, Cloud Tasks), and the port
 * firebase-tools sends its editor notices to, which it would otherwise pick at random.
 */
export interface EmulatorPorts {
  firestore: number;
  auth: number;
  functions: number;
  web: number;
  websocket: number;
  hub: number;
  logging: number;
  eventarc: number;
  tasks: number;
  webhook: number;
}

export const DEFAULT_PORTS: EmulatorPorts = {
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
};

export const PORT_SETTINGS: Record<keyof EmulatorPorts, string> = {
  firestore: 'MINDLARK_EMULATOR_FIRESTORE_PORT',
  auth: 'MINDLARK_EMULATOR_AUTH_PORT',
  functions: 'MINDLARK_EMULATOR_FUNCTIONS_PORT',
  web: 'MINDLARK_FIREBASE_WEB_PORT',
  websocket: 'MINDLARK_EMULATOR_WEBSOCKET_PORT',
  hub: 'MINDLARK_EMULATOR_HUB_PORT',
  logging: 'MINDLARK_EMULATOR_LOGGING_PORT',
  eventarc: 'MINDLARK_EMULATOR_EVENTARC_PORT',
  tasks: 'MINDLARK_EMULATOR_TASKS_PORT',
  webhook: 'MINDLARK_EMULATOR_WEBHOOK_PORT',
};

/** The ports, each its setting or its default; a setting that is no port, or a port named twice, stops the start. */
export function portsFrom(env: Record<string, string | undefined>): EmulatorPorts {
  const ports = { ...DEFAULT_PORTS };
  for (const key of Object.keys(PORT_SETTINGS) as (keyof EmulatorPorts)[]) {
    const text = env[PORT_SETTINGS[key]];
    if (text === undefined || text === '') continue;
    const port = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${PORT_SETTINGS[key]} is "${text}": give a port number from 1 to 65535`);
    }
    ports[key] = port;
  }
  const keys = Object.keys(ports) as (keyof EmulatorPorts)[];
  for (const [i, key] of keys.entries()) {
    const clash = keys.slice(i + 1).find((other) => ports[other] === ports[key]);
    if (clash) {
      throw new Error(`${PORT_SETTINGS[key]} and ${PORT_SETTINGS[clash]} both give port ${ports[key]}`);
    }
  }
  return ports;
}

/** The emulators' own ports, as `startEmulators` takes them (the web app is served apart). */
export function emulatorPorts(ports: EmulatorPorts): Omit<EmulatorPorts, 'web'> {
  const { web: _web, ...emulators } = ports;
  return emulators;
}
