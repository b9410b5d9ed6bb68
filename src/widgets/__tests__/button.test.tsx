import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { Button, IconButton } from '@/widgets/button';

// Checked by tsc: a control without a label does not compile.
// @ts-expect-error: the label is required
void (<Button onPress={() => undefined} />);
// @ts-expect-error: the label is required
void (<IconButton icon="close" size={20} color="#000000" />);

describe('Button and IconButton', () => {
  const cases: [string, () => ReactElement, 'button' | 'tab', string][] = [
    ['a button', () => <Button label="Share" onPress={() => undefined} />, 'button', 'Share'],
    ['a tab', () => <Button role="tab" label="Leaderboard" />, 'tab', 'Leaderboard'],
    [
      'an icon button',
      () => <IconButton label="Back" icon="arrow-back" size={24} color="#000000" />,
      'button',
      'Back',
    ],
  ];
  it.each(cases)('%s is found by its role and label', (_kind, build, role, name) => {
    render(build());
    expect(screen.getByRole(role, { name })).toBeOnTheScreen();
  });

  it('forwards taps and draws what it holds', () => {
    const onPress = jest.fn();
    render(
      <Button label="Start Playing" onPress={onPress}>
        <Text>Start Playing</Text>
      </Button>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Start Playing' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Start Playing')).toBeOnTheScreen();
  });
});
