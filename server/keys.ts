/** Secrets that live in the data folder, made on first start: never in the repository. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SIGNING_KEY_FILE = 'signing-key';
export const OPERATOR_TOKEN_FILE = 'operator-token';

/** Reads the file, or creates it (owner-only) with `make()`; `created` tells which happened. */
function readOrCreate(file: string, make: () => string): { value: string; created: boolean } {
  try {
    fs.writeFileSync(file, make(), { flag: 'wx', mode: 0o600 });
    return { value: fs.readFileSync(file, 'utf8').trim(), created: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const value = fs.readFileSync(file, 'utf8').trim();
  if (!value) throw new Error(`${file} is empty; delete it to have a new one made`);
  return { value, created: false };
}

/** The key that signs session and Google tokens. */
export function signingKey(dataDir: string): Buffer {
  const { value } = readOrCreate(path.join(dataDir, SIGNING_KEY_FILE), () =>
    crypto.randomBytes(32).toString('hex'),
  );
  return Buffer.from(value, 'hex');
}

/** The operator token stored in the data folder; `created` is true on the start that made it. */
export function storedOperatorToken(dataDir: string): { token: string; created: boolean; file: string } {
  const file = path.join(dataDir, OPERATOR_TOKEN_FILE);
  const { value, created } = readOrCreate(file, () => crypto.randomBytes(24).toString('base64url'));
  return { token: value, created, file };
}

/** Compares two secrets in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/** The operator token kept in the data folder, if one was made there. */
export function readOperatorToken(dataDir: string): string | undefined {
  const file = path.join(dataDir, OPERATOR_TOKEN_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() || undefined : undefined;
}
