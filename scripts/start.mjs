#!/usr/bin/env node
// `npm start`: the embedded backend (seeded when its database is empty) and the Expo web app.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

import { expoStartArgs } from './web_dev_server.mjs';

// Checked before anything starts: a WEB_HOST it does not know stops here.
const expoArgs = expoStartArgs(process.env);
const host = process.env.MINDLARK_HOST ?? '127.0.0.1';
const port = process.env.MINDLARK_PORT ?? '8787';
const backendUrl = process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? `http://${host}:${port}`;
const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;

const children = [];
function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${command} ${args.join(' ')} stopped (${signal ?? code}); stopping everything`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForBackend() {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${backendUrl}/`);
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error(`The backend did not answer at ${backendUrl}`);
}

run(bin('tsx'), ['server/main.ts'], {
  MINDLARK_HOST: host,
  MINDLARK_PORT: port,
  MINDLARK_DATA_DIR: process.env.MINDLARK_DATA_DIR ?? '.data',
  MINDLARK_SEED: process.env.MINDLARK_SEED ?? 'if-empty',
  // The web app below is the one browser origin the backend answers.
  MINDLARK_WEB_ORIGINS:
    process.env.MINDLARK_WEB_ORIGINS ??
    `http://localhost:${process.env.WEB_PORT ?? '8081'},http://127.0.0.1:${process.env.WEB_PORT ?? '8081'}`,
});
await waitForBackend();
console.log(`Backend ready at ${backendUrl}`);

run(bin('expo'), expoArgs, {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local',
  EXPO_PUBLIC_LOCAL_BACKEND_URL: backendUrl,
  BROWSER: 'none',
});
