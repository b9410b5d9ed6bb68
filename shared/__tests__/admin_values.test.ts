/** The Admin SDK's values in wire form, the SDK's own classes included, as the app reads them. */
import { initializeApp, deleteApp } from 'firebase-admin/app';
import { GeoPoint, Timestamp, getFirestore } from 'firebase-admin/firestore';

import { fromAdminValue, toAdminValue } from '../admin_values';

// The wire form keeps whole numbers and doubles apart, so the JavaScript type decides and not the
// value: 5n becomes an integerValue, 5 a doubleValue. The map with latitude and longitude has to
// stay a map, so a geo point can't be told by its fields alone.
describe('Admin SDK values', () => {
  // The app has a name of its own, so getFirestore must be handed it; without an argument it would
  // look for the default app.
  const app = initializeApp({ projectId: 'demo-mindlark' }, 'admin-values-test');
  afterAll(() => deleteApp(app));

  it.each<[string, unknown, unknown]>([
    ['a bigint, a whole number', 5n, { integerValue: '5' }],
    ['a number, a double even when whole', 5, { doubleValue: 5 }],
    ['NaN', NaN, { doubleValue: 'NaN' }],
    [
      'a timestamp, as its ISO time',
      Timestamp.fromMillis(Date.UTC(2027, 0, 2, 3, 4, 5)),
      { stringValue: '2027-01-02T03:04:05.000Z' },
    ],
    ['a geo point, as "lat,lng"', new GeoPoint(1.5, -2), { stringValue: '1.5,-2' }],
    ['bytes, as base64', Buffer.from('Lark!?'), { stringValue: Buffer.from('Lark!?').toString('base64') }],
    ['one byte', Buffer.from([255]), { stringValue: '/w==' }],
    [
      'a plain map shaped like a geo point, still a map',
      { latitude: 1, longitude: 2 },
      { mapValue: { fields: { latitude: { doubleValue: 1 }, longitude: { doubleValue: 2 } } } },
    ],
  ])('%s', (_what, value, wire) => {
    expect(fromAdminValue(value)).toEqual(wire);
  });

  // Building a reference reads nothing, so this needs no database.
  it('reads a document reference as its path', () => {
    expect(fromAdminValue(getFirestore(app).doc('question/q1'))).toEqual({ stringValue: 'question/q1' });
  });

  // toEqual tells 7n from 7, so an integer returned as a plain number fails here.
  it('writes whole numbers as bigints and doubles as numbers', () => {
    expect(
      toAdminValue({ arrayValue: { values: [{ integerValue: '7' }, { doubleValue: 'Infinity' }] } }),
    ).toEqual([7n, Infinity]);
  });
});
