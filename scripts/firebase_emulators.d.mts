// Types of firebase_emulators.mjs, for the TypeScript callers (tests, benchmarks, the ops CLI).

export const DEFAULT_PROJECT: string;

export class EmulatorUnavailable extends Error {}

export interface EmulatorAddress {
  host: string;
  port: number;
  /** "127.0.0.1:port" */
  address: string;
}

export interface StartOptions {
  projectId?: string;
  /** true, false, or the rules file to load at start. Default true. */
  firestore?: boolean | { rules?: string };
  auth?: boolean;
  /** The Functions emulator on `source`, its functions run with `env` besides the emulator's own. */
  functions?: { source: string; env?: Record<string, string> };
  log?: (line: string) => void;
  timeoutMs?: number;
  /** Fixed ports by name (firestore, websocket, auth, functions, hub, logging, eventarc, tasks, webhook); the rest are free ones. */
  ports?: Partial<Record<string, number>>;
}

export interface Emulators {
  projectId: string;
  firestore?: EmulatorAddress;
  auth?: EmulatorAddress;
  functions?: EmulatorAddress;
  /** FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and GCLOUD_PROJECT, as they apply. */
  env: Record<string, string>;
  /** Each emulator's output file, by name. */
  logs: Record<string, string>;
  stop(): Promise<void>;
}

export function startEmulators(options?: StartOptions): Promise<Emulators>;
export function findFirestoreJar(
  env?: NodeJS.ProcessEnv,
): { jar: string; missing?: undefined } | { missing: string; jar?: undefined };
export function offlineEnv(webhookPort: number): Record<string, string>;
export function freePort(): Promise<number>;
export function clearFirestore(emulators: Emulators): Promise<void>;
export function registerFirestoreTrigger(
  emulators: Emulators,
  functionName: string,
  document: string,
  options?: { region?: string; eventType?: string },
): Promise<void>;
export function registerFirestoreTriggers(emulators: Emulators): Promise<string[]>;
