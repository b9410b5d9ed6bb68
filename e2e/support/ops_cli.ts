import { execFile } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/** Runs `npm run ops -- <args>` with these settings, as the operator would at a terminal. */
export function runOpsCli(args: string[], settings: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(root, 'server', 'ops', 'cli.ts'), ...args],
      { cwd: root, env: { ...process.env, ...settings }, timeout: 30_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`ops ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout.trim());
      },
    );
  });
}
