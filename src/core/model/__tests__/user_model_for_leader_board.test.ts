import { ModelForLeaderBoard } from '@/core/model/user_model_for_leader_board';
import { Double, FieldError, type Fields } from '@shared/values';

const base: Fields = { uid: 'u1', name: 'Ada', email: 'ada@example.com' };

describe('ModelForLeaderBoard.fromFirestore', () => {
  it.each<[string, Fields, { imageURL: string; coin: number }]>([
    ['an e-mail sign-up document without imageURL or coin', base, { imageURL: '', coin: 0 }],
    ['null imageURL and coin', { ...base, imageURL: null, coin: null }, { imageURL: '', coin: 0 }],
    [
      'a Google user with a photo and coins',
      { ...base, imageURL: 'https://p/1.png', coin: 42 },
      { imageURL: 'https://p/1.png', coin: 42 },
    ],
    ['a negative whole coin count', { ...base, coin: -3 }, { imageURL: '', coin: -3 }],
    [
      'the largest safe integer',
      { ...base, coin: Number.MAX_SAFE_INTEGER },
      { imageURL: '', coin: Number.MAX_SAFE_INTEGER },
    ],
  ])('reads %s', (_case, fields, expected) => {
    const model = ModelForLeaderBoard.fromFirestore(fields);
    expect({ uid: model.uid, name: model.name, imageURL: model.imageURL, coin: model.coin }).toEqual({
      uid: 'u1',
      name: 'Ada',
      ...expected,
    });
  });

  it.each<[string, Fields]>([
    ['no uid', { name: 'Ada', email: 'a@b.c' }],
    ['no name', { uid: 'u1', email: 'a@b.c' }],
    ['no email', { uid: 'u1', name: 'Ada' }],
    ['a null email', { ...base, email: null }],
    ['a numeric uid', { ...base, uid: 7 }],
    ['a numeric imageURL', { ...base, imageURL: 5 }],
    ['a coin stored as a whole floating-point number', { ...base, coin: new Double(5) }],
    ['a fractional coin', { ...base, coin: 2.5 }],
    ['a coin beyond the safe integers', { ...base, coin: 2 ** 60 }],
    ['a coin held as text', { ...base, coin: '12' }],
  ])('refuses a document with %s', (_case, fields) => {
    expect(() => ModelForLeaderBoard.fromFirestore(fields)).toThrow(FieldError);
  });

  it('keeps no e-mail and cannot be changed afterwards', () => {
    const model = ModelForLeaderBoard.fromFirestore({ ...base, coin: 1 });
    expect(Object.keys(model).sort()).toEqual(['coin', 'imageURL', 'name', 'uid']);
    expect(Object.isFrozen(model)).toBe(true);
  });
});
