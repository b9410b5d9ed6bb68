import { validateEmail as resetAccepts } from '@/screens/login/forgot_password';
import { validateEmail as loginAccepts } from '@/screens/login/login_screen';

// [address, login screen accepts, reset screen accepts]
const addresses: [string, boolean, boolean][] = [
  ['ada@example.com', true, true],
  ['a@b', true, false], // one letter, "@", one letter: no dot needed on login
  ['ada lovelace@example.com', false, false], // a space before the "@"
  ['ADA@EXAMPLE.COM', true, true], // upper case passes both
  ['Ada.Lovelace@Mail.Example.Org', true, true],
  ['ada@example.c', true, false], // last part of one letter
  ['ada@example.museum', true, false], // last part of six letters
  ['ada@example.music', true, false], // five letters
  ['ada@example.info', true, true], // four letters
  ['ada@exa_mple.com', false, true], // "_" is a word character for the reset pattern only
  ["o'brien+quiz@example.com", true, false], // login allows these specials before the "@"
  ['ada-l.o_v@ex-ample.co', true, true],
  ['ada@-example.com', false, true], // a label may not start with "-" on login
  ['ada@example-.com', false, true], // nor end with one
  ['ada@example..com', false, false],
  ['@example.com', false, false],
  ['ada@', false, false],
  ['ada', false, false],
  ['', false, false],
  ['ada@example.com ', false, false], // the whole text must match: no trailing space
  ['ada@exam ple.com', false, false],
  ['ada@@example.com', false, false],
  ['ada@example.com\n', false, false],
  [`a@${'b'.repeat(255)}`, true, false], // 255 characters fit one label of the login pattern
  [`a@${'b'.repeat(256)}`, false, false],
];

describe('the two validateEmail patterns', () => {
  it.each(addresses)('%j: login %s, reset %s', (address, login, reset) => {
    expect(loginAccepts(address)).toBe(login);
    expect(resetAccepts(address)).toBe(reset);
  });
});
