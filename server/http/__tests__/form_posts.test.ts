/**
 * What a page on another origin can send without asking first: a form (urlencoded or
 * multipart) or plain text. The JSON routes take JSON alone, so such a post plants no account
 * and counts no failed sign-in; the two pages that post forms (the reset link's page and the
 * operator's payouts page) take forms only from their own origin.
 */
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ accounts: { requestsPerAddress: 1000 } });
});
afterAll(() => backend.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * A post as a browser sends it: the body's type and, when given, the page's origin and where the
 * browser says the request comes from (Sec-Fetch-Site, which older browsers do not send).
 */
async function post(target: string, type: string, body: string, origin?: string, site?: string) {
  const headers: Record<string, string> = { 'content-type': type };
  if (origin) headers.origin = origin;
  if (site) headers['sec-fetch-site'] = site;
  const response = await fetch(`${backend.server.url}${target}`, { method: 'POST', headers, body });
  return { status: response.status, text: await response.text() };
}

const OTHER_ORIGIN = 'http://attacker.example';
const CREDENTIALS = { email: 'planted@example.com', password: 'secret-pass' };

describe('the JSON routes take JSON alone', () => {
  const bodies: [string, string, string][] = [
    ['a urlencoded form', 'application/x-www-form-urlencoded', form(CREDENTIALS)],
    [
      'a multipart form',
      'multipart/form-data; boundary=x',
      `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\nplanted@example.com\r\n--x--\r\n`,
    ],
    ['plain text holding JSON', 'text/plain', JSON.stringify(CREDENTIALS)],
    ['plain text with a charset', 'text/plain;charset=UTF-8', JSON.stringify(CREDENTIALS)],
  ];
  const routes = ['/v1/auth/sign-up', '/v1/auth/sign-in', '/v1/auth/password-reset', '/v1/batch'];

  it.each(routes.flatMap((route) => bodies.map(([what, type, body]) => [route, what, type, body])))(
    '%s refuses %s (415) from another origin',
    async (route, _what, type, body) => {
      const answer = await post(route, type, body, OTHER_ORIGIN);
      expect(answer.status).toBe(415);
    },
  );

  it('a form post planted no account, and counted no failure against its owner', async () => {
    // Had the sign-ups landed, this address would be taken.
    const owner = await backend.signUp(CREDENTIALS.email, CREDENTIALS.password);
    for (let i = 0; i < 10; i++) {
      await post(
        '/v1/auth/sign-in',
        'application/x-www-form-urlencoded',
        form({ email: CREDENTIALS.email, password: `wrong-${i}` }),
        OTHER_ORIGIN,
      );
    }
    // Ten counted failures from this address would make it wait now.
    const user = await backend.newAuth().signInWithEmailAndPassword(CREDENTIALS.email, CREDENTIALS.password);
    expect(user.uid).toBe(owner.uid);
  });
});

describe('the form pages take forms from their own origin only', () => {
  const pages: [string, Record<string, string>][] = [
    ['/reset-password', { oobCode: 'not-a-code', newPassword: 'new-secret' }],
    ['/payouts', { token: 'not-the-token' }],
    ['/payouts/decide', { token: 'not-the-token', uid: 'u', decision: 'paid' }],
  ];

  const own = () => new URL(backend.server.url).origin;

  it.each(pages)('%s refuses a form sent from another origin (403)', async (page, fields) => {
    const senders: [string | undefined, string | undefined][] = [
      [OTHER_ORIGIN, undefined],
      ['null', undefined],
      ['http://127.0.0.1:1', undefined],
      [OTHER_ORIGIN, 'cross-site'],
      // Another port of the same host is the same site, not the same origin.
      ['http://127.0.0.1:1', 'same-site'],
      [own(), 'cross-site'],
    ];
    for (const [origin, site] of senders) {
      const answer = await post(page, 'application/x-www-form-urlencoded', form(fields), origin, site);
      expect(answer.status).toBe(403);
      expect(answer.text).toContain('another site');
    }
  });

  it.each(pages)('%s takes a form from its own origin, or from no page at all', async (page, fields) => {
    const senders: [string | undefined, string | undefined][] = [
      [own(), undefined],
      [own(), 'same-origin'],
      // A browser that hides the origin still says the post is its own page's.
      ['null', 'same-origin'],
      [undefined, undefined],
    ];
    for (const [origin, site] of senders) {
      const answer = await post(page, 'application/x-www-form-urlencoded', form(fields), origin, site);
      // Read and judged: an unknown code or a wrong token, not a refused post.
      expect(answer.text).not.toContain('another site');
      expect([400, 403]).toContain(answer.status);
    }
  });

  it.each(pages)('%s refuses JSON (415)', async (page, fields) => {
    const answer = await post(page, 'application/json', JSON.stringify(fields));
    expect(answer.status).toBe(415);
  });

  it('a reset link still sets a new password through its page', async () => {
    await backend.signUp('reset-page@example.com', 'old-secret');
    await backend.api('POST', '/v1/auth/password-reset', { body: { email: 'reset-page@example.com' } });
    const mails = (await backend.api('GET', '/v1/ops/outbox', { token: backend.server.operatorToken })).body
      .mails;
    const code = new URL(mails.at(-1).link).searchParams.get('oobCode')!;
    const answer = await post(
      '/reset-password',
      'application/x-www-form-urlencoded',
      form({ oobCode: code, newPassword: 'new-secret' }),
      new URL(backend.server.url).origin,
    );
    expect(answer.status).toBe(200);
    await backend.newAuth().signInWithEmailAndPassword('reset-page@example.com', 'new-secret');
  });

  it('the operator signs in to the payouts page from its own origin', async () => {
    const answer = await post(
      '/payouts',
      'application/x-www-form-urlencoded',
      form({ token: backend.server.operatorToken }),
      new URL(backend.server.url).origin,
    );
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('open request(s)');
  });
});
