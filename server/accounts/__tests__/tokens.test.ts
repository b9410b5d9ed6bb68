/** Signed tokens: a token checked before is answered as the full check would, up to its expiry. */
import { TokenSigner } from '../tokens';

describe('token checks', () => {
  const key = new TextEncoder().encode('a test key of thirty-two bytes!!');
  let clock = 1_700_000_000_000;
  const signer = new TokenSigner(key, () => clock);

  it('answer a token checked before exactly as the full check does, up to its expiry', async () => {
    clock = 1_700_000_000_000;
    const token = await signer.sign('id', { sub: 'u1' }, 60);
    const fresh = () => new TokenSigner(key, () => clock);
    // Each reading taken twice from the same signer (the second from what it remembers) and once
    // from a signer that never saw the token.
    const readings = async (at: number, typ = 'id') => {
      clock = at;
      return [
        await signer.verify(token, typ),
        await signer.verify(token, typ),
        await fresh().verify(token, typ),
      ].map((claims) => claims?.sub ?? null);
    };
    expect(await readings(1_700_000_000_000)).toEqual(['u1', 'u1', 'u1']);
    expect(await readings(1_700_000_000_000, 'refresh')).toEqual([null, null, null]);
    expect(await readings(1_700_000_059_999)).toEqual(['u1', 'u1', 'u1']);
    expect(await readings(1_700_000_060_000)).toEqual([null, null, null]);
    // A token that differs in its signature is checked on its own, whatever was seen before.
    clock = 1_700_000_000_000;
    const forged = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    expect(await signer.verify(forged, 'id')).toBeNull();
    const elsewhere = await new TokenSigner(
      new TextEncoder().encode('another key, thirty-two bytes!!!'),
      () => clock,
    ).sign('id', { sub: 'u1' }, 60);
    expect(await signer.verify(elsewhere, 'id')).toBeNull();
  });
});
