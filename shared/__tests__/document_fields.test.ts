import {
  readCoinFields,
  readPaymentFields,
  readSettingFields,
  readShopFields,
  readTextsFields,
} from '../document_fields';
import { Double, FieldError, type Fields } from '../values';

const player: Fields = { uid: 'u1', name: 'Ann', email: 'ann@example.com' };
const announcement: Fields = { title: 'Lark', desc: 'At eight', time: '8:00 PM', prize: 5 };

describe('the document readers', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'a player without photo or coin',
      () => readCoinFields(player),
      { uid: 'u1', name: 'Ann', imageURL: '', coin: 0 },
    ],
    [
      'a player with both',
      () => readCoinFields({ ...player, imageURL: 'http://x/p.png', coin: 7 }),
      { uid: 'u1', name: 'Ann', imageURL: 'http://x/p.png', coin: 7 },
    ],
    [
      'an offer, numbers kept as written',
      () => readShopFields({ lives: '05', coinforlives: '50' }),
      {
        lives: '05',
        coinforlives: '50',
      },
    ],
    [
      'the announcement, in the GMT+6 of the card when it names no zone',
      () => readTextsFields({ ...announcement, ratio: new Double(5) }),
      { ...announcement, utcOffsetMinutes: 360 },
    ],
    [
      'the announcement in a zone of its own',
      () => readTextsFields({ ...announcement, utcOffsetMinutes: -660 }),
      { ...announcement, utcOffsetMinutes: -660 },
    ],
    ['the payout threshold', () => readPaymentFields({ threshold: 10 }), { threshold: 10 }],
    ['the legal links', () => readSettingFields({ privacy: 'p', terms: 't' }), { privacy: 'p', terms: 't' }],
  ])('reads %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a player without e-mail',
      () => readCoinFields({ uid: 'u1', name: 'Ann' }),
      'field "email" must hold a text',
    ],
    [
      'a coin balance held as a float, even a whole one',
      () => readCoinFields({ ...player, coin: new Double(5) }),
      'field "coin" must hold a whole number',
    ],
    [
      'a photo that is not a text',
      () => readCoinFields({ ...player, imageURL: 3 }),
      'field "imageURL" must hold a text',
    ],
    [
      'an offer with a number of lives',
      () => readShopFields({ lives: 5, coinforlives: '50' }),
      'field "lives" must hold a text',
    ],
    [
      'an offer without a price',
      () => readShopFields({ lives: '5' }),
      'field "coinforlives" must hold a text',
    ],
    [
      'a prize held as a float',
      () => readTextsFields({ ...announcement, prize: new Double(5) }),
      'field "prize" is not a whole number',
    ],
    [
      'an announcement without a time',
      () => readTextsFields({ title: 't', desc: 'd', prize: 5 }),
      'field "time" does not exist within the document',
    ],
    ...(['360', new Double(360), 900, -780, null] as const).map((offset): [string, () => unknown, string] => [
      `an announced zone of ${String(offset)}`,
      () => readTextsFields({ ...announcement, utcOffsetMinutes: offset }),
      'field "utcOffsetMinutes" must hold whole minutes east of UTC, from -720 to 840',
    ]),
    [
      'a threshold held as a text',
      () => readPaymentFields({ threshold: '10' }),
      'field "threshold" is not a whole number',
    ],
    [
      'a setting without terms',
      () => readSettingFields({ privacy: 'p' }),
      'field "terms" does not exist within the document',
    ],
  ])('refuses %s', (_case, read, message) => {
    expect(read).toThrow(new FieldError(message));
  });
});
