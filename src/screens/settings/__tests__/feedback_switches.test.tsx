import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetAppValues } from '@/core/app_values';
import {
  feedbackPreferences,
  playFeedback,
  SOUND_KEY,
  VIBRATION_KEY,
  type PlayFeedback,
} from '@/core/sound_and_vibration';
import { createMemoryPlatform, MemoryDeviceStorage, type MemoryPlatform } from '@/platform/memory';
import type { SoundCue } from '@/platform/sound';
import { renderApp } from '@/test_support/render_app';
import { clearTopSnackBars } from '@/widgets/message_host';

const ada = { email: 'ada@example.com', password: 'secret1', displayName: 'Ada Lovelace' };

afterEach(() => {
  act(() => clearTopSnackBars());
  resetAppValues();
  feedbackPreferences().reset();
});

/** A device whose storage holds `items`, as a restarted app finds it. */
function device(items: Record<string, string> = {}): MemoryPlatform {
  const services = createMemoryPlatform({ signedIn: ada });
  services.storage = new MemoryDeviceStorage(new Map(Object.entries(items)));
  return services;
}

async function openSettings(services: MemoryPlatform) {
  renderApp(services, 'Home');
  fireEvent.press(await screen.findByRole('tab', { name: 'Setting' }));
  await screen.findByRole('switch', { name: 'Sound' });
  await act(() => services.settle());
}

const switchState = (name: string) => screen.queryByRole('switch', { name, checked: true }) !== null;

/** Every cue a run can make, with the sound each should play and whether it taps the motor. */
const cues: [keyof PlayFeedback, SoundCue, boolean][] = [
  ['rightAnswer', 'right', true],
  ['wrongAnswer', 'wrong', true],
  ['lastSeconds', 'lastSeconds', false],
  ['collected', 'collected', false],
];

function playEvery(services: MemoryPlatform) {
  const feedback = playFeedback(feedbackPreferences(), () => services);
  for (const [event] of cues) feedback[event]();
}

describe('the Sound and Vibration switches', () => {
  it('start on for a new device, and then every cue plays and every answer taps', async () => {
    const services = device();
    await openSettings(services);
    expect([switchState('Sound'), switchState('Vibration')]).toEqual([true, true]);
    playEvery(services);
    expect(services.sound.played).toEqual(cues.map(([, sound]) => sound));
    expect(services.haptics.taps).toBe(cues.filter(([, , taps]) => taps).length);
  });

  it('turned off, silence their own kind only and are written to the device', async () => {
    const services = device();
    await openSettings(services);

    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Sound' })));
    expect([switchState('Sound'), switchState('Vibration')]).toEqual([false, true]);
    expect(services.storage.items.get(SOUND_KEY)).toBe('off');
    playEvery(services);
    expect(services.sound.played).toEqual([]);
    expect(services.haptics.taps).toBe(2);

    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Vibration' })));
    expect(services.storage.items.get(VIBRATION_KEY)).toBe('off');
    playEvery(services);
    expect(services.haptics.taps).toBe(2);

    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Sound' })));
    expect(services.storage.items.get(SOUND_KEY)).toBe('on');
    playEvery(services);
    expect(services.sound.played).toEqual(cues.map(([, sound]) => sound));
    expect(services.haptics.taps).toBe(2);
  });

  it.each([
    [{ [SOUND_KEY]: 'off' }, [false, true]],
    [{ [VIBRATION_KEY]: 'off' }, [true, false]],
    [{ [SOUND_KEY]: 'off', [VIBRATION_KEY]: 'off' }, [false, false]],
    [{ [SOUND_KEY]: 'on', [VIBRATION_KEY]: 'on' }, [true, true]],
  ])('are remembered across runs: stored %j shows %j and plays accordingly', async (items, shown) => {
    const services = device(items);
    await openSettings(services);
    expect([switchState('Sound'), switchState('Vibration')]).toEqual(shown);
    playEvery(services);
    expect(services.sound.played.length > 0).toBe(shown[0]);
    expect(services.haptics.taps > 0).toBe(shown[1]);
  });

  it('keep a change made while the stored values were still being read', async () => {
    const services = device({ [SOUND_KEY]: 'on' });
    let release: () => void = () => undefined;
    const slow = services.storage;
    const held = new Promise<void>((resolve) => (release = resolve));
    services.storage = Object.assign(Object.create(slow) as MemoryDeviceStorage, {
      getItem: async (key: string) => {
        await held;
        return slow.getItem(key);
      },
    });
    const loading = feedbackPreferences().load(services);
    feedbackPreferences().setSound(false, services);
    release();
    await loading;
    expect(feedbackPreferences().sound).toBe(false);
  });
});

describe('sharing where the browser has no share sheet', () => {
  const refused = 'Sharing is not possible here. The link: https://mindlark.app';
  it.each([
    ['copied', ['Link copied']],
    ['shown', []],
    // Nothing took the text (the clipboard refused too): the player still sees the link.
    ['failed', [refused]],
  ] as const)(
    'the settings page says "Link copied" only when the link was copied, and the link when nothing took it (%s)',
    async (outcome, said) => {
      const services = device();
      services.share.outcome = outcome;
      await openSettings(services);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share App' })));
      await act(() => services.settle());
      const shown = [
        ...screen.queryAllByText('Link copied').map(() => 'Link copied'),
        ...screen.queryAllByText(refused).map(() => refused),
      ];
      expect(shown).toEqual(said);
    },
  );
});
