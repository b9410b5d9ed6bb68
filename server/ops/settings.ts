/** Settings shared by the command-line tools (seed, ops), read from the environment. */
import path from 'node:path';

import { readOperatorToken } from '@server/keys';

export type Env = Record<string, string | undefined>;

/** A setting's value; an empty one counts as unset. */
export const settingFrom = (env: Env, name: string): string | undefined =>
  env[name] === undefined || env[name] === '' ? undefined : env[name];
const value = settingFrom;

export function dataDirFrom(env: Env): string {
  return path.resolve(value(env, 'MINDLARK_DATA_DIR') ?? '.data');
}

/** The address of the running server the tools talk to. */
export function serverUrlFrom(env: Env): string {
  const url =
    value(env, 'MINDLARK_URL') ??
    value(env, 'MINDLARK_PUBLIC_URL') ??
    `http://${value(env, 'MINDLARK_HOST') ?? '127.0.0.1'}:${value(env, 'MINDLARK_PORT') ?? '8787'}`;
  return url.replace(/\/+$/, '');
}

/** Which setting chose the address that `serverUrlFrom` gives, to name it when nothing answers there. */
export function serverUrlSetting(env: Env): string {
  if (value(env, 'MINDLARK_URL')) return 'MINDLARK_URL';
  if (value(env, 'MINDLARK_PUBLIC_URL')) return 'MINDLARK_PUBLIC_URL';
  return 'MINDLARK_HOST and MINDLARK_PORT (or MINDLARK_URL)';
}

/** The address clients use, which "${PUBLIC_URL}" in the seed stands for. */
export function publicUrlFrom(env: Env): string {
  return (value(env, 'MINDLARK_PUBLIC_URL') ?? serverUrlFrom(env)).replace(/\/+$/, '');
}

/** The operator token: the setting, or the one the server made in the data folder. */
export function operatorTokenFrom(env: Env): string | undefined {
  return value(env, 'MINDLARK_OPERATOR_TOKEN') ?? readOperatorToken(dataDirFrom(env));
}
