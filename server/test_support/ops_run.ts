import { openTarget, runOps } from '@server/ops/cli';
import type { Env } from '@server/ops/settings';
import type { OpsTarget } from '@server/ops/target';

/** Runs one ops command as the operator's shell would, keeping what it printed and its exit code. */
export async function opsOutput(args: string[], env: Env, now?: () => Date) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(args, env, { out: (line) => out.push(line), err: (line) => err.push(line), now });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Acts on the store as the ops tool sees it, closing the tool's target after. */
export async function withOpsTarget<T>(env: Env, act: (target: OpsTarget) => Promise<T>): Promise<T> {
  const target = await openTarget(env);
  try {
    return await act(target);
  } finally {
    await target.close();
  }
}
