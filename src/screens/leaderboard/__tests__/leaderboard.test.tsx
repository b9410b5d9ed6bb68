/*
 * Renders the whole app over an in-memory platform, opens the leaderboard from its tab and checks
 * what the player sees there. Each test seeds the `coin` collection through `board` and hands the
 * result to `openBoard`; the later steps change documents, advance the platform's clock or press
 * Back. Pending store work is flushed with `settle()` inside `act`, so React has drawn the result
 * before the next expectation. The scroll spy and the window's font scale are set before each test
 * and put back after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import { navigator } from '@/core/navigation';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderApp } from '@/test_support/render_app';
import type { Fields } from '@shared/values';

const me = { email: 'me@example.com', password: 'secret1', displayName: 'Me' };

/**
 * Without a count the `coin` key is left out altogether, not stored as undefined, so the leaders
 * query does not return the document.
 */
function coinDoc(uid: string, name: string, coin?: number): Fields {
  return { uid, name, email: `${uid}@example.com`, ...(coin === undefined ? {} : { coin }) };
}

/** Others with the given coin counts (ids o1, o2, ...), and the signed-in user with `mine`. */
function board(others: number[], mine?: number): MemoryPlatform & { uid: string } {
  const services = createMemoryPlatform({ signedIn: me });
  const uid = services.user!.uid;
  // The position gives both id and name: `board([30, 20, 10], 15)` stores o1 to o3 as player1 to
  // player3, and the user's 15 falls between o2 and o3.
  others.forEach((coin, i) =>
    services.storeBackend.put('coin', `o${i + 1}`, coinDoc(`o${i + 1}`, `player${i + 1}`, coin)),
  );
  services.storeBackend.put('coin', uid, coinDoc(uid, 'Me', mine));
  return Object.assign(services, { uid });
}

async function openBoard(services: MemoryPlatform) {
  renderApp(services, 'Home');
  await act(() => services.settle());
  fireEvent.press(await screen.findByRole('tab', { name: 'Leaderboard' }));
  await act(() => services.settle());
  await screen.findByTestId('leader-board-list');
}

function ownRow() {
  return screen.getByTestId('own-row');
}

let scrolls: jest.SpyInstance;

// At the default text size (the test renderer's window says 2), rows are 80 tall.
const testWindow = Dimensions.get('window');

beforeEach(() => {
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  Dimensions.set({ window: { ...testWindow, fontScale: 1 }, screen: { ...testWindow, fontScale: 1 } });
});

afterEach(() => {
  scrolls.mockRestore();
  Dimensions.set({ window: testWindow, screen: testWindow });
});

describe('Leaderboard', () => {
  it('shows no podium with fewer than 3 leaders, but every leader and the own row', async () => {
    await openBoard(board([9]));
    expect(screen.queryByTestId('podium')).toBeNull();
    expect(screen.getByText('@player1')).toBeOnTheScreen();
    // Without "coin" the user is not among the leaders: appended, labelled by position, 0 coins.
    expect(within(ownRow()).getByText('2')).toBeOnTheScreen();
    expect(within(ownRow()).getByText('0')).toBeOnTheScreen();
  });

  it('puts the first three on the podium and in rows 1 to 3, and follows changes live', async () => {
    // By coins the order is 30, 20, 15, 10, so the user takes the third podium place and o3 is
    // left off it.
    const services = board([30, 20, 10], 15);
    await openBoard(services);
    const podium = screen.getByTestId('podium');
    expect(within(podium).getByText('@player1')).toBeOnTheScreen();
    expect(within(podium).getByText('@Me')).toBeOnTheScreen();
    // Two matches are one on the podium and one in the list.
    expect(screen.getAllByText('@player1')).toHaveLength(2);
    expect(within(ownRow()).getByText('3')).toBeOnTheScreen();

    await act(async () => {
      // With 40 coins o3 goes from last to first, giving 40, 30, 20, 15, so the user drops to row
      // 4.
      await services.otherDevice().store.mergeDocument('coin', 'o3', { coin: 40 });
      await services.settle();
    });
    expect(within(screen.getByTestId('podium')).getByText('40')).toBeOnTheScreen();
    expect(within(ownRow()).getByText('4')).toBeOnTheScreen();
  });

  it('scrolls once to the own fifth row, 320 px, half a second after it shows, over 600 ms', async () => {
    const services = board([50, 40, 30, 20, 5, 1], 10);
    await openBoard(services);
    expect(within(ownRow()).getByText('5')).toBeOnTheScreen();
    act(() => services.clock.advance(499));
    expect(scrolls).not.toHaveBeenCalled();
    // The clock now stands at 799 ms, 299 ms into the 600 ms run. Halfway is 160 px, and the wide
    // bounds around it avoid pinning the exact curve.
    act(() => services.clock.advance(300));
    const midway = scrolls.mock.calls.at(-1)![0].offset;
    expect(midway).toBeGreaterThan(100);
    expect(midway).toBeLessThan(220);
    act(() => services.clock.advance(400));
    // Four rows of 80 px lie above the fifth, hence 320. The clock is at 1199 ms, past the end of
    // the run at 1100 ms.
    expect(scrolls.mock.calls.at(-1)![0]).toEqual({ offset: 320, animated: false });

    // A new result rebuilds the list but does not scroll again.
    const count = scrolls.mock.calls.length;
    await act(async () => {
      services.storeBackend.put('coin', 'o7', coinDoc('o7', 'late', 2));
      await services.settle();
    });
    act(() => services.clock.advance(2000));
    expect(scrolls).toHaveBeenCalledTimes(count);
  });

  it('skips the scroll when the screen closes first', async () => {
    const services = board([50, 40, 30, 20], 10);
    await openBoard(services);
    // Well short of the 500 ms delay, so the scroll is still pending when Back is pressed.
    act(() => services.clock.advance(200));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.stack()).toEqual(['Home']);
    act(() => services.clock.advance(2000));
    expect(scrolls).not.toHaveBeenCalled();
  });

  it('leaves a malformed leader out, and shows its progress indicator after a refused subscription', async () => {
    const services = board([50, 40, 30], 10);
    await openBoard(services);
    await act(async () => {
      // The record lacks `email`. Its 45 coins would put it second, so its absence comes from the
      // conversion and not from its place in the order.
      services.storeBackend.put('coin', 'o2', { uid: 'o2', name: 'broken', coin: 45 });
      await services.settle();
    });
    expect(screen.queryByLabelText('Loading the leaderboard')).toBeNull();
    expect(screen.queryAllByText('@broken')).toHaveLength(0);
    expect(services.log.lines.some((line) => line.includes('o2'))).toBe(true);

    await act(async () => {
      services.storeBackend.put('coin', 'o2', coinDoc('o2', 'fixed', 40));
      await services.settle();
    });
    expect(screen.getAllByText('@fixed').length).toBeGreaterThan(0);

    // A subscription the server refused; one that got no answer says so instead (see server_unreachable).
    await act(async () => {
      // A refusal that is not transient leaves the wait out of its unreachable phase, so the
      // spinner is drawn and not the retry panel.
      services.store.breakSubscriptions('permission-denied');
      await services.settle();
    });
    expect(screen.getByLabelText('Loading the leaderboard')).toBeOnTheScreen();
    // The way out stays.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.stack()).toEqual(['Home']);
  });
});
