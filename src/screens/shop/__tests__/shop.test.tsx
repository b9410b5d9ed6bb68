/*
 * Runs the shop inside the whole rendered app, on an in-memory platform, and operates it through
 * the buttons a player would press. shopWith seeds the offers and balances, and openShop then goes
 * through Home to the shop. The tests compare what is on the screen with the navigation stack,
 * appValues and the stored records. Banners and appValues outlive a single test, so both are
 * cleared after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { appValues, resetAppValues } from '@/core/app_values';
import { navigator } from '@/core/navigation';
import { changesIdle } from '@/core/services/balance_changes';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { offerLabel } from '@/screens/shop/shop';
import { renderApp } from '@/test_support/render_app';
import { clearTopSnackBars } from '@/widgets/message_host';
import type { Fields } from '@shared/values';

const buyer = { email: 'buyer@example.com', password: 'secret1', displayName: 'Buyer' };

function shopWith(
  offers: Record<string, Fields>,
  coins: number,
  lives: number,
): MemoryPlatform & { uid: string } {
  // The platform comes first because the balance records are stored under the id of its signed-in
  // user.
  const services = createMemoryPlatform({ signedIn: buyer, documents: { shop: offers } });
  const uid = services.user!.uid;
  services.storeBackend.put('coin', uid, { uid, name: 'Buyer', email: buyer.email, coin: coins });
  services.storeBackend.put('lives', uid, { lives });
  // Adds uid to the same platform object instead of copying it, so the tests and the app work on
  // one store.
  return Object.assign(services, { uid });
}

/** Home first, so the dashboard reads the balances, then the shop from the tab bar. */
async function openShop(services: MemoryPlatform) {
  renderApp(services, 'Home');
  // The balances must have arrived before the shop opens: ShopScreen copies them once, and its
  // badges would keep older values.
  await act(() => services.settle());
  fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
  await screen.findByText('Extra Lives!');
  await act(() => services.settle());
}

/**
 * Finds the offers by the start of their spoken label, in screen order. It throws when there are
 * none, so a test that expects no offers has to query for itself.
 */
function offerButtons() {
  return screen.getAllByRole('button', { name: /^Buy / });
}

afterEach(() => {
  act(() => clearTopSnackBars());
  resetAppValues();
});

describe('what a screen reader says for an offer', () => {
  // Only the exact text '1' takes the singular: '0' is plural, and so are '11' and '21' although
  // they end in 1.
  it.each([
    ['1', '10', 'Buy 1 life for 10 coins'],
    ['3', '1', 'Buy 3 lives for 1 coin'],
    ['10', '90', 'Buy 10 lives for 90 coins'],
    ['0', '0', 'Buy 0 lives for 0 coins'],
    ['11', '21', 'Buy 11 lives for 21 coins'],
  ])('%s lives for %s coins: "%s"', (lives, coinforlives, label) => {
    expect(offerLabel({ lives, coinforlives })).toBe(label);
  });
});

describe('ShopScreen', () => {
  // Offers c and d are equal in both texts and must still give two rows. The row values are
  // compared as strings, the badge values as numbers.
  it('lists the offers by "lives" as text and shows the balances it opened with', async () => {
    const services = shopWith(
      {
        a: { lives: '5', coinforlives: '50' },
        b: { lives: '1', coinforlives: '10' },
        c: { lives: '10', coinforlives: '90' },
        d: { lives: '10', coinforlives: '90' },
      },
      42,
      3,
    );
    await openShop(services);
    // Each row shows its lives and its price, exactly as stored; equal offers are rows of their own.
    const rows = offerButtons().map((button) =>
      within(button)
        .getAllByText(/\d/)
        .map((text) => text.props.children),
    );
    expect(rows).toEqual([
      ['1', '10'],
      ['10', '90'],
      ['10', '90'],
      ['5', '50'],
    ]);
    expect(offerButtons()[0]).toHaveAccessibleName('Buy 1 life for 10 coins');
    // The badges keep the balances the shop opened with.
    act(() => {
      appValues.userCoins = 7;
    });
    const badges = screen.getByTestId('shop-balances');
    expect(
      within(badges)
        .getAllByText(/\d/)
        .map((text) => text.props.children),
    ).toEqual([42, 3]);
  });

  // 19 is one short of the price of 20, so the purchase ends without a reset to home.
  it('refuses a purchase with too few coins and stays in the shop', async () => {
    const services = shopWith({ a: { lives: '3', coinforlives: '20' } }, 19, 0);
    await openShop(services);
    fireEvent.press(offerButtons()[0]);
    expect(await screen.findByText('Not enough coin')).toBeOnTheScreen();
    expect(navigator.stack()).toEqual(['Home', 'ShopScreen']);
    expect(appValues.userCoins).toBe(19);
  });

  // 20 coins are not fewer than 20, so the purchase goes ahead and leaves 20 - 20 = 0 coins and 1
  // + 3 = 4 lives.
  it('buys with a balance equal to the price and leaves only a new home, the banner above it', async () => {
    const services = shopWith({ a: { lives: '3', coinforlives: '20' } }, 20, 1);
    await openShop(services);
    fireEvent.press(offerButtons()[0]);
    expect(await screen.findByText('Successfully purchased 3')).toBeOnTheScreen();
    expect(navigator.stack()).toEqual(['Home']);
    // Waits until the balance changes have come to rest before the stored records are read.
    await act(() => changesIdle());
    expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(0);
    expect(services.storeBackend.get('lives', services.uid)).toMatchObject({ lives: 4 });
  });

  // 'lots' is a text, so the offer is listed and can be pressed; it fails only when buyOffer
  // parses it, before anything is sent.
  it('tells the player when an offer cannot be bought, and changes nothing', async () => {
    const services = shopWith({ a: { lives: 'lots', coinforlives: '20' } }, 100, 1);
    await openShop(services);
    fireEvent.press(offerButtons()[0]);
    expect(await screen.findByText('This offer is not available')).toBeOnTheScreen();
    expect(navigator.stack()).toEqual(['Home', 'ShopScreen']);
    expect([appValues.userCoins, appValues.userLives]).toEqual([100, 1]);
    expect(services.storeBackend.writes).toEqual([]);
  });

  // A number where a text belongs fails the whole result, so the good offer a disappears along
  // with the bad one.
  it('shows its progress indicator for a malformed offer instead of failing', async () => {
    const services = shopWith(
      { a: { lives: '1', coinforlives: '10' }, bad: { lives: 1, coinforlives: '10' } },
      5,
      0,
    );
    await openShop(services);
    expect(screen.getByLabelText('Loading the offers')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^Buy / })).toHaveLength(0);
    expect(services.log.lines.some((line) => line.includes('bad'))).toBe(true);
  });
});
