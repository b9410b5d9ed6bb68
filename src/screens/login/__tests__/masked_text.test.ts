import { applyMaskedEdit, maskOf, type TextSelection } from '../masked_text';

const at = (start: number, end = start): TextSelection => ({ start, end });

// [case, real text before, masked text after, selection before, caret after (web), real text after]
const edits: [string, string, string, TextSelection | undefined, number | undefined, string][] = [
  ['types into an empty field', '', 'a', undefined, undefined, 'a'],
  ['pastes into an empty field', '', 'p4ss*rd', undefined, undefined, 'p4ss*rd'],
  ['types at the end', 'abcd', '****e', undefined, undefined, 'abcde'],
  ['types "*" at the end', 'abcd', '*****', undefined, undefined, 'abcd*'],
  ['deletes the last character', 'abcd', '***', undefined, undefined, 'abc'],
  ['clears the field', 'abcd', '', undefined, undefined, ''],
  ['replaces everything by a paste', 'abcd', 'new', undefined, undefined, 'new'],
  ['types in the middle', 'abcd', '**x**', at(2), undefined, 'abxcd'],
  ['types "*" in the middle (selection known)', 'abcd', '*****', at(1), undefined, 'a*bcd'],
  ['types "*" in the middle (web: caret after known)', 'abcd', '*****', at(2), 3, 'ab*cd'],
  ['deletes backwards in the middle', 'abcd', '***', at(2), undefined, 'acd'],
  ['deletes backwards in the middle (web)', 'abcd', '***', at(2), 1, 'acd'],
  ['deletes forwards in the middle (web)', 'abcd', '***', at(1), 1, 'acd'],
  ['replaces a selected range', 'abcdef', '**Z**', at(2, 4), undefined, 'abZef'],
  ['replaces a selected range (web)', 'abcdef', '**Z**', at(2, 4), 3, 'abZef'],
  ['deletes a selected range', 'abcdef', '****', at(1, 3), undefined, 'adef'],
  ['ignores a selection that does not fit the edit', 'abcd', '****e', at(9, 9), undefined, 'abcde'],
  ['ignores a caret that does not fit the edit', 'abcd', '****e', at(4), 2, 'abcde'],
];

describe('editing a hidden password', () => {
  it.each(edits)('%s', (_case, before, next, selection, caretAfter, expected) => {
    expect(applyMaskedEdit(before, next, selection, caretAfter)).toBe(expected);
  });

  it('shows one "*" per character', () => {
    expect(maskOf('se cret')).toBe('*******');
  });
});
