/*
 * Checks the cutting of texts to a maximum length, counted in UTF-16 units, and the lookup of a
 * cap by collection and field.
 */
import { TEXT_CAPS, fitText, textCap } from '../text_caps';

describe('text caps', () => {
  // 'abcd🙂' is 6 units long; a cut at 5 would fall inside the emoji, so 4 remain.
  it.each([
    ['a text within the cap', 'Grace', 10, 'Grace'],
    ['a text at the cap', 'abcde', 5, 'abcde'],
    ['a longer text, cut at the cap', 'abcdefgh', 5, 'abcde'],
    // '🙂' is two UTF-16 code units: cutting between them would leave half a character.
    ['a cut that would split an emoji, one unit shorter', 'abcd🙂', 5, 'abcd'],
    ['a cut just after an emoji', 'abc🙂x', 5, 'abc🙂'],
    ['nothing left', 'abc', 0, ''],
  ])('fitText: %s', (_what, text, max, fitted) => {
    expect(fitText(text, max)).toBe(fitted);
    expect(fitText(text, max).length).toBeLessThanOrEqual(max);
  });

  // Every plain object inherits 'constructor', so a bare lookup would return a function in place
  // of a cap.
  it('finds a cap by its own names only', () => {
    expect(textCap('coin', 'name')).toBe(TEXT_CAPS.coin.name);
    expect(textCap('coin', 'constructor')).toBeUndefined();
    expect(textCap('constructor', 'name')).toBeUndefined();
    expect(textCap('coin', 'coin')).toBeUndefined();
  });
});
