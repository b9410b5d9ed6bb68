/*
 * Checks how the Cloud Functions settings are read from environment variables: a region, and
 * whether App Check is enforced. Unset and empty values give the defaults, and a value that cannot
 * be read throws instead of falling back.
 */
import { DEFAULT_FUNCTIONS_REGION, functionsSettings } from '../functions_settings';

describe('the Cloud Functions settings', () => {
  // The first row compares with the constant and the next with 'us-central1', so together they pin
  // the default region itself.
  it.each<[string, Record<string, string>, { region: string; enforceAppCheck: boolean }]>([
    [
      'nothing set: the default region, App Check not required',
      {},
      { region: DEFAULT_FUNCTIONS_REGION, enforceAppCheck: false },
    ],
    [
      'empty values count as unset',
      { MINDLARK_FUNCTIONS_REGION: '', MINDLARK_APP_CHECK: '' },
      { region: 'us-central1', enforceAppCheck: false },
    ],
    [
      'a region and App Check on',
      { MINDLARK_FUNCTIONS_REGION: 'europe-west1', MINDLARK_APP_CHECK: 'on' },
      { region: 'europe-west1', enforceAppCheck: true },
    ],
    ['App Check off', { MINDLARK_APP_CHECK: 'off' }, { region: 'us-central1', enforceAppCheck: false }],
  ])('%s', (_case, env, expected) => {
    expect(functionsSettings(env)).toEqual(expected);
  });

  // Values are taken literally: the trailing space in 'europe-west1 ' is not trimmed, and 'true'
  // is an error, so a misspelt switch cannot quietly leave App Check off.
  it.each([
    [{ MINDLARK_FUNCTIONS_REGION: 'Europe' }, /MINDLARK_FUNCTIONS_REGION is "Europe"/],
    [{ MINDLARK_FUNCTIONS_REGION: 'europe-west1 ' }, /MINDLARK_FUNCTIONS_REGION/],
    [{ MINDLARK_APP_CHECK: 'true' }, /MINDLARK_APP_CHECK is "true": use on or off/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => functionsSettings(env)).toThrow(message);
  });
});
