import { act, fireEvent, screen } from '@testing-library/react-native';

import { messageBar } from '@/widgets/message_host';

/** The account the memory platform holds for these screens' tests. */
export const ada = { email: 'ada@example.com', password: 'secret-7', displayName: 'Ada' };

/**
 * Fake timers for every test of the file, so the message bars' animations stay inside act; each
 * test ends with the bars cleared and the real timers and mocks back.
 */
export function installMessageBarTimers(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    act(() => messageBar.clear());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** Presses the button and lets the work it starts finish inside act. */
export async function pressAndSettle(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}
