import { act, fireEvent, screen } from '@testing-library/react-native';

import { appValues, resetAppValues } from '@/core/app_values';
import { settings } from '@/core/config';
import { navigator } from '@/core/navigation';
import { navigationRef } from '@/core/navigation/react_navigation';
import { createMemoryPlatform, type MemoryPlatform, type NewAccount } from '@/platform/memory';
import { isWebAddress, openStoredLink, setti } from '@/screens/settings/settings';
import { renderApp } from '@/test_support/render_app';
import type { Fields } from '@shared/values';

const ada: NewAccount = { email: 'ada@example.com', password: 'secret1', displayName: 'Ada Lovelace' };

afterEach(() => resetAppValues());

describe('setti', () => {
  function withSettings(documents: Record<string, Fields>) {
    return createMemoryPlatform({ documents: { setting: documents } });
  }

  it('takes the links of the last document returned', async () => {
    const services = withSettings({
      a: { privacy: 'https://one/privacy', terms: 'https://one/terms' },
      b: { privacy: 'https://two/privacy', terms: 'https://two/terms' },
    });
    await setti(services);
    expect([appValues.privacyLink, appValues.termsLink]).toEqual([
      'https://two/privacy',
      'https://two/terms',
    ]);
  });

  it('empties both links when there is no "setting" document', async () => {
    Object.assign(appValues, { privacyLink: 'https://old/p', termsLink: 'https://old/t' });
    await setti(withSettings({}));
    expect([appValues.privacyLink, appValues.termsLink]).toEqual(['', '']);
  });

  it.each([
    ['the read fails', (services: MemoryPlatform) => services.store.failNext(1, 'unavailable', 'read')],
    [
      'a document lacks "terms"',
      (services: MemoryPlatform) => services.storeBackend.put('setting', 'z', { privacy: 'https://z' }),
    ],
    [
      'a link is not a text',
      (services: MemoryPlatform) =>
        services.storeBackend.put('setting', 'z', { privacy: 1, terms: 'https://z' }),
    ],
  ])('keeps the previous links when %s, and logs it', async (_case, spoil) => {
    Object.assign(appValues, { privacyLink: 'https://old/p', termsLink: 'https://old/t' });
    const services = withSettings({ a: { privacy: 'https://new/p', terms: 'https://new/t' } });
    spoil(services);
    await setti(services);
    expect([appValues.privacyLink, appValues.termsLink]).toEqual(['https://old/p', 'https://old/t']);
    expect(services.log.lines).toHaveLength(1);
  });
});

describe('links from the store', () => {
  it.each<[string, boolean]>([
    ['https://mindlark.app/privacy', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/terms?x=1#top', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(document.cookie)', false],
    [' https://example.com', false],
    ['https://example.com/a b', false],
    ['https://', false],
    ['//example.com', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['mailto:ops@example.com', false],
    ['', false],
  ])('%j is a web address: %p', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it('opens a web address the platform can open, and never asks about anything else', async () => {
    const { links, log } = createMemoryPlatform();
    await openStoredLink('javascript:alert(1)', links, log);
    await openStoredLink('https://ok.example/terms', links, log);
    links.canOpenAnswer = false;
    await openStoredLink('https://no.example/terms', links, log);
    expect(links.asked).toEqual(['https://ok.example/terms', 'https://no.example/terms']);
    expect(links.opened).toEqual(['https://ok.example/terms']);
  });
});

describe('SettingsScreen', () => {
  async function openSettings(services: MemoryPlatform) {
    renderApp(services, 'Home');
    fireEvent.press(await screen.findByRole('tab', { name: 'Setting' }));
    await screen.findByRole('button', { name: 'SIGN OUT' });
    await act(() => services.settle());
  }

  it('shows the account, runs every row, and opens the legal links of the store', async () => {
    const services = createMemoryPlatform({
      signedIn: ada,
      documents: {
        setting: {
          a: { privacy: 'https://first/privacy', terms: 'https://first/terms' },
          b: { privacy: 'https://mindlark.example/privacy', terms: 'javascript:alert(1)' },
        },
      },
    });
    await openSettings(services);
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    // Drawn with break opportunities before its "@" and its dot (zero-width spaces on phones).
    expect(screen.getByText('ada\u200b@example\u200b.com')).toBeOnTheScreen();
    expect(screen.getByText("'Settings'")).toBeOnTheScreen();

    for (const row of ['Privacy Policy', 'Terms of Use', 'Share App', 'Rate Us']) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: row })));
    }
    expect(services.links.opened).toEqual(['https://mindlark.example/privacy', settings.storeListingLink]);
    expect(services.share.shared).toEqual([{ text: `Check out this amazing app: ${settings.appWebLink}` }]);
  });

  it('names a user without a display name "User", and the legal rows do nothing without links', async () => {
    const services = createMemoryPlatform({ signedIn: { email: 'anon@example.com', password: 'secret1' } });
    await openSettings(services);
    expect(screen.getByText('User')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Terms of Use' })));
    expect(services.links.opened).toEqual([]);
  });

  it('signs out to the login screen with no way back home', async () => {
    const services = createMemoryPlatform({ signedIn: ada });
    await openSettings(services);
    expect(navigator.stack()).toEqual(['Home', 'SettingsScreen']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' })));
    expect(await screen.findByText('Welcome to Mindlark')).toBeOnTheScreen();
    expect(services.auth.currentUser()).toBeNull();
    expect(navigator.stack()).toEqual(['AuthWrapper']);
    expect(navigationRef.canGoBack()).toBe(false);
    act(() => navigator.goBack());
    expect(screen.getByText('Welcome to Mindlark')).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Setting' })).toBeNull();
  });
});
