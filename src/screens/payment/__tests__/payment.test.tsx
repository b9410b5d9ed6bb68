import { act, fireEvent, screen } from '@testing-library/react-native';

import { appValues, resetAppValues } from '@/core/app_values';
import { navigator } from '@/core/navigation';
import { changesIdle } from '@/core/services/balance_changes';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderApp } from '@/test_support/render_app';
import { clearTopSnackBars } from '@/widgets/message_host';

const earner = { email: 'earner@example.com', password: 'secret1', displayName: 'Earner' };

function paymentWith(dollars: number, threshold: number): MemoryPlatform & { uid: string } {
  const services = createMemoryPlatform({ signedIn: earner, documents: { payment: { p: { threshold } } } });
  const uid = services.user!.uid;
  services.storeBackend.put('dollars', uid, { dollars });
  return Object.assign(services, { uid });
}

async function openPayment(services: MemoryPlatform) {
  renderApp(services, 'Home');
  await act(() => services.settle());
  fireEvent.press(await screen.findByRole('tab', { name: 'Payment' }));
  await screen.findByRole('button', { name: 'Fill Form' });
}

function fill(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

afterEach(() => {
  act(() => clearTopSnackBars());
  resetAppValues();
});

describe('PaymentScreen', () => {
  it.each([
    { dollars: 12, threshold: 10, earnings: 12 },
    { dollars: 150, threshold: 500, earnings: 100 },
  ])(
    'shows $dollars dollars against $threshold, the first bar at $earnings %',
    async ({ dollars, threshold, earnings }) => {
      await openPayment(paymentWith(dollars, threshold));
      expect(screen.getByText(`$${dollars}`)).toBeOnTheScreen();
      expect(screen.getByText(`Minimum Threshold: $${threshold}`)).toBeOnTheScreen();
      expect(screen.getByRole('progressbar', { name: 'Earnings' }).props['aria-valuenow']).toBe(earnings);
      expect(screen.getByRole('progressbar', { name: 'Minimum threshold' }).props['aria-valuenow']).toBe(100);
    },
  );

  it('refuses the form below the threshold', async () => {
    await openPayment(paymentWith(9, 10));
    fireEvent.press(screen.getByRole('button', { name: 'Fill Form' }));
    expect(await screen.findByText('Not enough balance')).toBeOnTheScreen();
    expect(navigator.stack()).toEqual(['Home', 'PaymentScreen']);
  });

  it('opens the form at a balance equal to the threshold and submits the whole balance', async () => {
    const services = paymentWith(10, 10);
    await openPayment(services);
    fireEvent.press(screen.getByRole('button', { name: 'Fill Form' }));
    expect(await screen.findByText('Withdrawal Form')).toBeOnTheScreen();
    expect(screen.getByLabelText('Payment Address').props.placeholder).toBe('Paypal / BTC Wallet');

    // An empty field: nothing happens, no message.
    fill('Name', 'Ada');
    fill('Location', 'Dhaka');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(navigator.stack()).toEqual(['Home', 'PaymentScreen', 'FormFillup']);
    expect(screen.queryByRole('alert')).toBeNull();

    fill('Payment Address', 'wallet-1');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Wait for 3 Business days')).toBeOnTheScreen();
    expect(navigator.stack()).toEqual(['Home']);
    await act(() => changesIdle());
    expect(services.storeBackend.get('paymentrequests', services.uid)).toMatchObject({
      name: 'Ada',
      location: 'Dhaka',
      wallet: 'wallet-1',
      money: 10,
    });
    expect(services.storeBackend.get('dollars', services.uid)).toMatchObject({ dollars: 0 });
  });

  it('with 0 dollars and a threshold of 0, submits a request of 0', async () => {
    const services = paymentWith(0, 0);
    await openPayment(services);
    fireEvent.press(screen.getByRole('button', { name: 'Fill Form' }));
    await screen.findByText('Withdrawal Form');
    fill('Name', 'Ada');
    fill('Location', 'Dhaka');
    fill('Payment Address', 'wallet-1');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Wait for 3 Business days');
    await act(() => changesIdle());
    expect(services.storeBackend.get('paymentrequests', services.uid)?.money).toBe(0);
    expect(appValues.userDollars).toBe(0);
  });
});
