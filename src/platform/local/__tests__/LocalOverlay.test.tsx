import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ManualClock } from '@/platform/clock';
import type { GoogleAccount } from '@/platform/google';
import { LocalRewardedAds } from '@/platform/local/ads';
import { LocalOverlay } from '@/platform/local/LocalOverlay';
import { LocalOverlayState } from '@/platform/local/overlay_state';

const accounts = [
  { email: 'pat@example.com', name: 'Pat Demo', photo: null },
  { email: 'sam@example.com', name: 'Sam Demo', photo: 'http://backend/media/sam.png' },
];

function account(email: string, name: string): GoogleAccount {
  return {
    email,
    displayName: name,
    photoUrl: null,
    authentication: async () => ({ accessToken: 'a', idToken: 'i' }),
  };
}

describe('the account chooser', () => {
  function open(
    pick = jest.fn(async (email: string, name: string | null) => account(email, name ?? 'Listed')),
  ) {
    const state = new LocalOverlayState(new ManualClock());
    render(<LocalOverlay state={state} />);
    let chosen!: Promise<GoogleAccount | null>;
    act(() => {
      chosen = state.openChooser(accounts, pick);
    });
    return { state, pick, chosen };
  }

  it('lists the accounts; choosing one closes it with that account', async () => {
    const { pick, chosen } = open();
    expect(screen.getByRole('heading', { name: 'Choose an account' })).toBeTruthy();
    expect(screen.getByText('sam@example.com')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sam Demo, sam@example.com' }));
    });
    expect(pick).toHaveBeenCalledWith('sam@example.com', null);
    expect((await chosen)?.email).toBe('sam@example.com');
    expect(screen.queryByRole('heading', { name: 'Choose an account' })).toBeNull();
  });

  it('"Cancel" yields no account', async () => {
    const { pick, chosen } = open();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(await chosen).toBeNull();
    expect(pick).not.toHaveBeenCalled();
  });

  it('"Use another account" takes an e-mail and a name, and shows why a choice failed', async () => {
    const pick = jest
      .fn<Promise<GoogleAccount>, [string, string | null]>()
      .mockRejectedValueOnce(new Error('The email address is badly formed.'))
      .mockImplementation(async (email, name) => account(email, name!));
    const { chosen } = open(pick);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Use another account' })));
    fireEvent.changeText(screen.getByLabelText('Email'), 'oops');
    fireEvent.changeText(screen.getByLabelText('Name'), 'New Person');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
    expect(screen.getByRole('alert')).toHaveProperty('props.children', 'The email address is badly formed.');

    fireEvent.changeText(screen.getByLabelText('Email'), ' new@example.com ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
    expect(pick).toHaveBeenLastCalledWith('new@example.com', 'New Person');
    expect(await chosen).toMatchObject({ email: 'new@example.com', displayName: 'New Person' });
  });
});

describe('the rewarded ad', () => {
  const content = {
    title: 'House ad',
    text: 'Play more',
    color: '#123456',
    imageUrl: null,
    durationSeconds: 3,
  };

  function loadedAd(state: LocalOverlayState) {
    const fetch = jest.fn(async () => new Response(JSON.stringify({ ad: content }), { status: 200 }));
    const ads = new LocalRewardedAds({ baseUrl: 'http://backend', fetch }, state);
    return new Promise<Parameters<Parameters<typeof ads.load>[1]['onLoaded']>[0]>((resolve, reject) =>
      ads.load('unit-1', { onLoaded: resolve, onFailedToLoad: (e) => reject(new Error(e.message)) }),
    );
  }

  it('counts down, then "Close ad" gives the reward and dismisses the ad, in that order', async () => {
    const clock = new ManualClock();
    const state = new LocalOverlayState(clock);
    render(<LocalOverlay state={state} />);
    const ad = await loadedAd(state);
    const events: string[] = [];
    ad.setFullScreenCallbacks({ onDismissed: () => events.push('dismissed') });
    act(() => ad.show(() => events.push('reward')));

    expect(screen.getByRole('heading', { name: 'House ad' })).toBeTruthy();
    expect(screen.getByText('Reward in 3 s')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close ad' })).toBeNull();
    act(() => clock.advance(2000));
    expect(screen.getByText('Reward in 1 s')).toBeTruthy();
    // A back press before the time is up does not close it.
    act(() => state.closeAd());
    expect(events).toEqual([]);
    act(() => clock.advance(1000));

    act(() => fireEvent.press(screen.getByRole('button', { name: 'Close ad' })));
    expect(events).toEqual(['reward', 'dismissed']);
    expect(screen.queryByRole('heading', { name: 'House ad' })).toBeNull();
  });

  it('shows an ad only once', async () => {
    jest.useFakeTimers();
    try {
      const state = new LocalOverlayState(new ManualClock());
      const ad = await loadedAd(state);
      const failures: string[] = [];
      ad.setFullScreenCallbacks({ onFailedToShow: (_ad, error) => failures.push(error.message) });
      ad.show(() => {});
      ad.show(() => {});
      jest.runOnlyPendingTimers();
      expect(failures).toEqual(['This ad has already been shown.']);
    } finally {
      jest.useRealTimers();
    }
  });
});
