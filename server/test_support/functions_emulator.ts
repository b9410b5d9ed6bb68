/**
 * Raw calls of the Cloud Functions' callables on the Functions emulator (which `npm run
 * test:firebase` starts and names in MINDLARK_FUNCTIONS_EMULATOR_HOST), as any script could send
 * them. The emulator decodes ID tokens without checking their signature (production verifies
 * them), so a raw call names its player with an unsigned token.
 */
/** Where the Functions emulator answers, as this process's settings say now. */
export const functionsHost = () => process.env.MINDLARK_FUNCTIONS_EMULATOR_HOST;
export const FUNCTIONS_PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-mindlark';
export const FUNCTIONS_REGION = 'us-central1';

/** An ID token for `uid` as the Functions emulator takes it. */
export function emulatorToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    sub: uid,
    user_id: uid,
    aud: FUNCTIONS_PROJECT,
    iss: `https://securetoken.google.com/${FUNCTIONS_PROJECT}`,
    iat: now,
    exp: now + 3600,
    auth_time: now,
  })}.`;
}

/** One callable by a raw request: its result, or its error thrown with the status it named. */
export async function callRaw(name: string, data: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`http://${functionsHost()}/${FUNCTIONS_PROJECT}/${FUNCTIONS_REGION}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { status: string; message: string } };
  if (!response.ok || body.error)
    throw new Error(`${name}: ${response.status} ${JSON.stringify(body.error)}`);
  return body.result;
}
