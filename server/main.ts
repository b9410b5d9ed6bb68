/**
 * Starts the embedded backend with settings from the environment:
 *
 *   MINDLARK_HOST (127.0.0.1), MINDLARK_PORT (8787), MINDLARK_DATA_DIR (./.data),
 *   MINDLARK_OPERATOR_TOKEN (made and kept in the data folder when unset),
 *   MINDLARK_PUBLIC_URL (http://host:port), MINDLARK_WEB_ROOT (optional static web app),
 *   MINDLARK_SEED (if-empty | never), MINDLARK_AD_SECONDS (3),
 *   MINDLARK_WEB_ORIGINS, MINDLARK_ALLOWED_HOSTS (comma-separated lists),
 *   MINDLARK_GOOGLE_CHOOSER (on | off; on only when listening on loopback),
 *   MINDLARK_REQUEST_TIMEOUT_MS (10000), MINDLARK_MAX_CONNECTIONS (below the open-file limit),
 *   MINDLARK_CONNECTIONS_PER_ADDRESS (an eighth of that, at most 256),
 *   MINDLARK_LIVE_SOCKETS_PER_ADDRESS (8), MINDLARK_LIVE_SUBSCRIPTIONS (10000),
 *   MINDLARK_LIVE_SUBSCRIPTIONS_PER_ACCOUNT (1/50 of those), MINDLARK_LIVE_SUBSCRIPTIONS_PER_ADDRESS (1/20).
 * server/README.md describes each.
 */
import path from 'node:path';

import { startServer } from '@server/http/server';
import type { Env } from '@server/ops/settings';

const env: Env = process.env;

/**
 * An empty variable counts as unset, so MINDLARK_PORT= in the environment gives the default port
 * instead of an error.
 */
function setting(name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Returns the fallback unchecked when the setting is unset. Otherwise Number() converts the text
 * as a whole: "80x" becomes NaN and is refused, while "1e3" passes as 1000. Both bounds are
 * inclusive.
 */
function whole(name: string, fallback: number, min: number, max: number): number {
  const raw = setting(name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/** A whole-number setting, or undefined when unset (the server then works it out). */
function optionalWhole(name: string, min: number, max: number): number | undefined {
  return setting(name) === undefined ? undefined : whole(name, min, min, max);
}

/**
 * Splits on commas, trims each item and drops the blank ones, so "a, ,b" gives ["a", "b"]. An
 * unset list stays undefined, which startServer can tell apart from a list with no items, as ","
 * gives.
 */
function list(name: string): string[] | undefined {
  const raw = setting(name);
  return raw === undefined
    ? undefined
    : raw
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);
}

/**
 * Has three results: undefined for an unset variable is kept apart from false, so startServer
 * still sees that no choice was made. The match is exact, so "ON" or "true" stops the start.
 */
function onOff(name: string): boolean | undefined {
  const raw = setting(name);
  if (raw === undefined) return undefined;
  if (raw !== 'on' && raw !== 'off') throw new Error(`${name} must be "on" or "off", not "${raw}"`);
  return raw === 'on';
}

async function main(): Promise<void> {
  const seed = setting('MINDLARK_SEED') ?? 'if-empty';
  if (seed !== 'if-empty' && seed !== 'never') throw new Error('MINDLARK_SEED must be "if-empty" or "never"');
  const webRoot = setting('MINDLARK_WEB_ROOT');
  const server = await startServer({
    host: setting('MINDLARK_HOST') ?? '127.0.0.1',
    port: whole('MINDLARK_PORT', 8787, 0, 65535),
    dataDir: path.resolve(setting('MINDLARK_DATA_DIR') ?? '.data'),
    operatorToken: setting('MINDLARK_OPERATOR_TOKEN'),
    publicUrl: setting('MINDLARK_PUBLIC_URL'),
    webRoot: webRoot ? path.resolve(webRoot) : undefined,
    seed,
    adSeconds: whole('MINDLARK_AD_SECONDS', 3, 1, 60),
    allowedOrigins: list('MINDLARK_WEB_ORIGINS'),
    allowedHosts: list('MINDLARK_ALLOWED_HOSTS'),
    googleChooser: onOff('MINDLARK_GOOGLE_CHOOSER'),
    requestTimeoutMs: whole('MINDLARK_REQUEST_TIMEOUT_MS', 10_000, 100, 600_000),
    connectionsPerAddress: optionalWhole('MINDLARK_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    maxConnections: optionalWhole('MINDLARK_MAX_CONNECTIONS', 16, 10_000_000),
    live: {
      socketsPerAddress: whole('MINDLARK_LIVE_SOCKETS_PER_ADDRESS', 8, 1, 1_000_000),
      subscriptionsPerServer: whole('MINDLARK_LIVE_SUBSCRIPTIONS', 10_000, 1, 10_000_000),
      subscriptionsPerAccount: optionalWhole('MINDLARK_LIVE_SUBSCRIPTIONS_PER_ACCOUNT', 1, 10_000_000),
      subscriptionsPerAddress: optionalWhole('MINDLARK_LIVE_SUBSCRIPTIONS_PER_ADDRESS', 1, 10_000_000),
    },
  });
  console.log(`Mindlark backend listening at ${server.url}`);
  console.log(`Outbox: ${server.url}/outbox?token=<operator token>, or "npm run ops -- outbox"`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad setting or a failed start ends here. Only the message of an Error is printed, without its
// stack, so the operator reads one plain sentence.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
