/*
 * Checks where an address may break across lines: phones get zero-width spaces inside a single
 * string, while the web gets `<wbr>` elements between the parts. Either way the break comes before
 * the mark, so an "@" or a dot opens the next line.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AddressText } from '@/widgets/address_text';

describe('an address drawn so that it wraps only before its "@" and its dots', () => {
  it.each([
    ['ada@example.com', 'ada\u200b@example\u200b.com'],
    [
      'maximilianaoyelaran.castellanos@example.co.uk',
      'maximilianaoyelaran\u200b.castellanos\u200b@example\u200b.co\u200b.uk',
    ],
    ['', ''],
    ['no-marks-at-all', 'no-marks-at-all'],
  ])('on phones, %s', (address, shown) => {
    render(<AddressText address={address} testID="address" />);
    expect(screen.getByTestId('address').props.children).toBe(shown);
  });

  it('on the web, with <wbr> between the parts and the address alone as its text', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { toJSON } = render(<AddressText address="tam.ok@mail.example.com" />);
    const text = toJSON() as { children: (string | { type: string })[] };
    // Strings stay as they are and elements become their tag in angle brackets, so one ordered
    // list compares both.
    expect(text.children.map((child) => (typeof child === 'string' ? child : `<${child.type}>`))).toEqual([
      'tam',
      '<wbr>',
      '.ok',
      '<wbr>',
      '@mail',
      '<wbr>',
      '.example',
      '<wbr>',
      '.com',
    ]);
  });
});
