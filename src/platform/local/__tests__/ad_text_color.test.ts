import { textColorOn } from '@/platform/local/LocalOverlay';

describe('textColorOn', () => {
  it.each([
    ['the seed ad orange', '#FEAC5E', '#1A1A1A'],
    ['the seed ad teal', '#4BC0C8', '#1A1A1A'],
    ['a deep blue', '#1A237E', '#FFFFFF'],
    ['black', '#000000', '#FFFFFF'],
    ['a colour it cannot read', 'teal', '#FFFFFF'],
  ])('%s (%s) takes %s', (_what, background, expected) => {
    expect(textColorOn(background)).toBe(expected);
  });
});
