/** Which backend the journeys run on: E2E_BACKEND, set by `npm run test:e2e` for each run. */
export type BackendName = 'local' | 'firebase';

export const BACKEND_NAMES: readonly BackendName[] = ['local', 'firebase'];

export function backendUnderTest(env: NodeJS.ProcessEnv = process.env): BackendName {
  const name = env.E2E_BACKEND ?? 'local';
  if (!(BACKEND_NAMES as readonly string[]).includes(name)) {
    throw new Error(`E2E_BACKEND is "${name}": use ${BACKEND_NAMES.join(' or ')}`);
  }
  return name as BackendName;
}

/**
 * For a journey that only one backend can run (the embedded backend's own pages, say): pass it
 * as the test's `skip` option, `test('…', { skip: onlyOn('local') }, …)`.
 */
export function onlyOn(name: BackendName): string | false {
  const current = backendUnderTest();
  return current === name ? false : `runs on the ${name} backend only (this run: ${current})`;
}
