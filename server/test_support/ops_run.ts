import { runOps } from '@server/ops/cli';
import type { Env } from '@server/ops/settings';

/** Runs one ops command as the operator's shell would, keeping what it printed and its exit code. */
export async function opsOutput(args: string[], env: Env, now?: () => Date) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(args, env, { out: (line) => out.push(line), err: (line) => err.push(line), now });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
