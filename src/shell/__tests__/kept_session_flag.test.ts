/*
 * Runs rememberSignedIn against a Map-backed storage, one whose methods throw, and an undefined
 * one. The item must follow the sign-in state, and a failing storage must not reach the caller.
 */
import { KEPT_SESSION_ITEM, rememberSignedIn } from '@/shell/kept_session_flag';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('the kept-session flag', () => {
  it('is set while signed in and gone after a sign-out, holding nothing of the account', () => {
    const storage = memoryStorage();
    rememberSignedIn(true, storage);
    expect([...storage.items]).toEqual([[KEPT_SESSION_ITEM, '1']]);
    rememberSignedIn(false, storage);
    expect(storage.items.size).toBe(0);
  });

  it.each([
    [
      'refuses writes',
      {
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
        removeItem: () => {
          throw new Error('SecurityError');
        },
      },
    ],
    ['is not there', undefined],
  ])('costs nothing but speed where the storage %s', (_, storage) => {
    // An undefined argument selects the parameter's default, so that case runs browserStorage()
    // and its look for a global localStorage.
    expect(() => rememberSignedIn(true, storage)).not.toThrow();
    expect(() => rememberSignedIn(false, storage)).not.toThrow();
  });
});
