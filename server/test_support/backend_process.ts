/**
 * The backend as a real child process (so it can be killed with SIGKILL), for the tests that need
 * one and for the benchmarks.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface BackendProcess {
  url: string;
  operatorToken: string;
  child: ChildProcess;
  /** Everything the process wrote, stdout and stderr together. */
  output(): string;
  /** kill -9: no shutdown code runs, open transactions and sockets are simply gone. */
  kill9(): Promise<void>;
  /** An orderly stop (SIGTERM), as an operator would do it. */
  stop(): Promise<void>;
}

/**
 * Runs `server/main.ts` in its own node process on an ephemeral port of 127.0.0.1. Node loads
 * tsx itself (rather than through the tsx launcher), so the pid is the server's own and a
 * SIGKILL reaches it.
 */
export function spawnBackend(
  dataDir: string,
  env: Record<string, string> = {},
  /** More options for node itself, such as --cpu-prof. */
  nodeArgs: string[] = [],
  /** The process's open-file limit (soft and hard), set with util-linux's prlimit before node starts. */
  openFiles?: number,
): Promise<BackendProcess> {
  const operatorToken = env.MINDLARK_OPERATOR_TOKEN ?? crypto.randomBytes(18).toString('base64url');
  const node = [process.execPath, ...nodeArgs, '--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')];
  // prlimit runs the command in its own process, so the pid is still the server's.
  const command =
    openFiles === undefined ? node : ['prlimit', `--nofile=${openFiles}:${openFiles}`, '--', ...node];
  const child = spawn(command[0], command.slice(1), {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      MINDLARK_HOST: '127.0.0.1',
      MINDLARK_PORT: '0',
      MINDLARK_DATA_DIR: dataDir,
      MINDLARK_SEED: 'never',
      MINDLARK_OPERATOR_TOKEN: operatorToken,
      // Benchmarks play many clients from this one address.
      MINDLARK_LIVE_SOCKETS_PER_ADDRESS: '100000',
      MINDLARK_CONNECTIONS_PER_ADDRESS: '100000',
      MINDLARK_LIVE_SUBSCRIPTIONS_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the backend did not start within 30 s:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stdout!.on('data', (more: Buffer) => (output += more.toString()));
      resolve({
        url: match[1],
        operatorToken,
        child,
        output: () => output,
        async kill9() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (${code ?? signal}) before it listened:\n${output}`));
    });
  });
}
