import * as fc from 'fast-check';

import { applyResultChanges, resultChanges } from '../live_changes';
import type { WireDocument } from '../wire';

/** A result: distinct ids from a small pool (so results overlap), each with a small field. */
const result = fc
  .uniqueArray(fc.tuple(fc.integer({ min: 0, max: 15 }), fc.integer({ min: 0, max: 3 })), {
    selector: ([id]) => id,
    maxLength: 12,
  })
  .map((docs): WireDocument[] =>
    docs.map(([id, coin]) => ({ id: `u${id}`, fields: { coin: { integerValue: String(coin) } } })),
  );

const entries = (docs: WireDocument[]) =>
  docs.map((d) => ({ id: d.id, text: JSON.stringify(d), document: d }));

/** What the server sends from `previous` to `next`, as the client parses it. */
function message(previous: WireDocument[], next: WireDocument[]) {
  const { order, changed } = resultChanges(entries(previous), entries(next));
  return JSON.parse(JSON.stringify({ order, documents: changed.map((e) => e.document) })) as {
    order: (number | string)[];
    documents: WireDocument[];
  };
}

describe('live result changes', () => {
  it('rebuild the next result exactly from the previous one, sending only new or changed documents', () => {
    fc.assert(
      fc.property(result, result, (previous, next) => {
        const sent = message(previous, next);
        expect(applyResultChanges(previous, sent)).toEqual(next);
        const before = new Map(previous.map((d) => [d.id, JSON.stringify(d)]));
        for (const doc of sent.documents) expect(before.get(doc.id)).not.toBe(JSON.stringify(doc));
      }),
      { numRuns: 500 },
    );
  });

  it('keep the unchanged documents as the very objects held before', () => {
    const previous = [
      { id: 'a', fields: { coin: { integerValue: '3' } } },
      { id: 'b', fields: { coin: { integerValue: '2' } } },
    ];
    const next = [{ id: 'b', fields: { coin: { integerValue: '9' } } }, previous[0]];
    const rebuilt = applyResultChanges(previous, message(previous, next))!;
    expect(rebuilt[1]).toBe(previous[0]);
    expect(rebuilt[0]).toEqual(next[0]);
  });

  const held: WireDocument[] = [
    { id: 'a', fields: {} },
    { id: 'b', fields: {} },
  ];
  it.each<[string, unknown]>([
    ['no order', { documents: [] }],
    ['an index past the result held', { order: [0, 2], documents: [] }],
    ['an index that is not whole', { order: [0.5], documents: [] }],
    ['a new id without its document', { order: [0, 'c'], documents: [] }],
    ['one document twice', { order: [0, 0], documents: [] }],
    ['a kept index and the same id as new', { order: [0, 'a'], documents: [{ id: 'a', fields: {} }] }],
    ['a document that finds no place', { order: [0], documents: [{ id: 'z', fields: {} }] }],
    ['a document without fields', { order: ['c'], documents: [{ id: 'c' }] }],
    ['an entry of another kind', { order: [null], documents: [] }],
  ])('refuse a message that does not fit the result held: %s', (_, changes) => {
    expect(applyResultChanges(held, changes as { order?: unknown; documents?: unknown })).toBeNull();
  });
});
