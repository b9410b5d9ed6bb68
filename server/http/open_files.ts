/**
 * The process's open-file limit (RLIMIT_NOFILE), which the server-wide connection cap is kept
 * below. Node raises the soft limit to the hard one as it starts; where it could not (another
 * runtime, or a limit set on the running process), util-linux's prlimit is asked to, where the
 * system has it and allows it. Read from /proc (Linux); null elsewhere.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface OpenFileLimit {
  soft: number;
  hard: number;
}

const limitOf = (text: string) => (text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text));

export function openFileLimit(pid: number = process.pid): OpenFileLimit | null {
  try {
    const limits = fs.readFileSync(`/proc/${pid}/limits`, 'utf8');
    const found = /^Max open files\s+(\S+)\s+(\S+)/m.exec(limits);
    return found ? { soft: limitOf(found[1]), hard: limitOf(found[2]) } : null;
  } catch {
    return null;
  }
}

/** The limit after raising the soft one to the hard one where that is allowed. */
export function raiseOpenFileLimit(): OpenFileLimit | null {
  const limit = openFileLimit();
  if (!limit || limit.soft >= limit.hard || !Number.isFinite(limit.hard)) return limit;
  try {
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${limit.hard}:${limit.hard}`], {
      stdio: 'ignore',
      timeout: 2000,
    });
  } catch {
    // Not there, or not allowed: the soft limit stays, and the cap is kept below it.
  }
  return openFileLimit();
}
