/*
 * Checks that spellings of one payout address share a key and a hash, and that different addresses
 * do not, so addresses can be compared by hash without showing their text.
 */
import { payoutAddressHash, payoutAddressKey } from '../payout_address';

describe('payout addresses', () => {
  // A run of inner spaces shrinks to one and is not removed. Both sides go through
  // payoutAddressKey, so the rows pin which spellings are equal, not what the key looks like.
  it.each([
    ['case', 'Ada@PayPal.example', 'ada@paypal.example'],
    [
      'spaces around',
      '  bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh ',
      'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
    ],
    ['spaces inside', 'ada   @ paypal', 'ada @ paypal'],
  ])('names one address whatever the %s', (_what, typed, same) => {
    expect(payoutAddressKey(typed)).toBe(payoutAddressKey(same));
    expect(payoutAddressHash(typed)).toBe(payoutAddressHash(same));
  });

  it('tells different addresses apart, in 32 hex digits that hold none of the text', () => {
    const hashes = ['W-1', 'W-2', 'w-10', 'ada@paypal.example'].map(payoutAddressHash);
    expect(new Set(hashes).size).toBe(4);
    for (const hash of hashes) expect(hash).toMatch(/^[0-9a-f]{32}$/);
    // The letters of 'ada' are hex digits too, so the pattern above would not notice them.
    expect(payoutAddressHash('ada@paypal.example')).not.toContain('ada');
  });
});
