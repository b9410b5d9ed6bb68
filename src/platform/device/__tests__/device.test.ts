import { getCalendars } from 'expo-localization';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { Linking, Platform, Share, StatusBar } from 'react-native';

import { deviceLinkOpener } from '@/platform/device/links';
import { createDeviceShareSheet } from '@/platform/device/share';
import { deviceSystemBars } from '@/platform/device/system_bars';
import { deviceTimeOfDay } from '@/platform/device/time_of_day';
import { RecordingLog } from '@/platform/log';

jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));
jest.mock('expo-status-bar', () => ({ StatusBar: { setHidden: jest.fn() } }));

const calendars = getCalendars as jest.Mock;

function onPlatform(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
}

function withNavigator(value: object | undefined) {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
  return () => {
    if (had) Object.defineProperty(globalThis, 'navigator', had);
    else delete (globalThis as { navigator?: unknown }).navigator;
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('device share sheet', () => {
  it('passes the text and the subject the ways Android and iOS read them', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(
      createDeviceShareSheet(new RecordingLog()).share('Check out this amazing app', 'Mindlark'),
    ).resolves.toBe('shown');
    expect(share).toHaveBeenCalledWith(
      { message: 'Check out this amazing app', title: 'Mindlark' },
      { subject: 'Mindlark' },
    );
  });

  it.each([
    ['a failure is logged', new Error('no activity'), ['Share failed: no activity'], 'failed'],
    [
      'a closed browser sheet is no failure',
      Object.assign(new Error('cancelled'), { name: 'AbortError' }),
      [],
      'shown',
    ],
  ])('never rejects: %s', async (_what, error, lines, outcome) => {
    jest.spyOn(Share, 'share').mockRejectedValue(error);
    const log = new RecordingLog();
    await expect(createDeviceShareSheet(log).share('text')).resolves.toBe(outcome);
    expect(log.lines).toEqual(lines);
  });

  describe('in a browser without a share sheet', () => {
    let restore: () => void = () => undefined;
    afterEach(() => restore());

    it('copies the text to the clipboard instead', async () => {
      onPlatform('web');
      const writeText = jest.fn().mockResolvedValue(undefined);
      restore = withNavigator({ clipboard: { writeText } });
      const share = jest.spyOn(Share, 'share');
      const log = new RecordingLog();
      await expect(createDeviceShareSheet(log).share('Check out this amazing app', 'Mindlark')).resolves.toBe(
        'copied',
      );
      expect(writeText).toHaveBeenCalledWith('Check out this amazing app');
      expect(share).not.toHaveBeenCalled();
      expect(log.lines).toEqual([expect.stringContaining('copied to the clipboard')]);
    });

    it('logs a line when there is no clipboard either', async () => {
      onPlatform('web');
      restore = withNavigator({});
      const log = new RecordingLog();
      await expect(createDeviceShareSheet(log).share('text')).resolves.toBe('failed');
      expect(log.lines).toEqual([expect.stringContaining('neither a share sheet nor a clipboard')]);
    });

    it('uses the browser sheet where there is one', async () => {
      onPlatform('web');
      restore = withNavigator({ share: jest.fn() });
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
      await createDeviceShareSheet(new RecordingLog()).share('text');
      expect(share).toHaveBeenCalled();
    });
  });
});

describe('device link opener', () => {
  it.each([
    ['an empty link', '', undefined, false],
    ['blank text', '   ', undefined, false],
    ['text without a scheme', 'example.com/privacy', undefined, false],
    ['a link the platform can open', 'https://example.com/privacy', true, true],
    ['a link the platform cannot open', 'market://details?id=x', false, false],
  ])('%s: %s', async (_what, url, platformAnswer, expected) => {
    const ask = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(platformAnswer ?? true);
    expect(await deviceLinkOpener.canOpen(url)).toBe(expected);
    expect(ask).toHaveBeenCalledTimes(platformAnswer === undefined ? 0 : 1);
  });

  it('answers "no" when the platform fails to judge a link, and opens through the platform', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('not declared in the manifest'));
    expect(await deviceLinkOpener.canOpen('mailto:ada@example.com')).toBe(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await deviceLinkOpener.open(' https://example.com/terms ');
    expect(open).toHaveBeenCalledWith('https://example.com/terms');
  });
});

describe('device time of day', () => {
  function hourCycle(cycle: string | undefined) {
    const real = Intl.DateTimeFormat;
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(((
      locale?: string,
      options?: Intl.DateTimeFormatOptions,
    ) => {
      const format = new real(locale, options);
      return Object.assign(Object.create(format), {
        resolvedOptions: () => ({ ...format.resolvedOptions(), hourCycle: cycle }),
      });
    }) as unknown as typeof Intl.DateTimeFormat);
  }

  it.each([
    ['the device says 24-hour', [{ uses24hourClock: true }], 'h12', true],
    ['the device says 12-hour', [{ uses24hourClock: false }], 'h23', false],
    ['unknown on the device, the locale formats h23', [{ uses24hourClock: null }], 'h23', true],
    ['unknown on the device, the locale formats h24', [], 'h24', true],
    ['unknown on the device, the locale formats h12', [{ uses24hourClock: null }], 'h12', false],
    ['nothing known at all', [], undefined, false],
  ])('%s', (_what, answer, cycle, expected) => {
    calendars.mockReturnValue(answer);
    hourCycle(cycle);
    expect(deviceTimeOfDay.uses24HourClock()).toBe(expected);
  });

  it('tells the local time now', () => {
    const before = Date.now();
    const now = deviceTimeOfDay.now().getTime();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it("tells the zone of the instant asked about, east of UTC, as the device's dates are set", () => {
    // A device in New York: five hours behind UTC in winter, four in summer.
    const summer = Date.UTC(2027, 6, 15, 12);
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
      return this.getTime() === summer ? 240 : 300;
    });
    expect(deviceTimeOfDay.utcOffsetMinutesAt(Date.UTC(2027, 0, 15, 12))).toBe(-300);
    expect(deviceTimeOfDay.utcOffsetMinutesAt(summer)).toBe(-240);
  });

  it('tells the zone of a device on UTC as 0, not -0', () => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(0);
    expect(Object.is(deviceTimeOfDay.utcOffsetMinutesAt(0), 0)).toBe(true);
  });
});

describe('device system bars', () => {
  it('on Android: a transparent status bar, and both bars hidden', async () => {
    onPlatform('android');
    const translucent = jest.spyOn(StatusBar, 'setTranslucent').mockImplementation(() => undefined);
    const colour = jest.spyOn(StatusBar, 'setBackgroundColor').mockImplementation(() => undefined);
    deviceSystemBars.setStatusBarTransparent();
    await deviceSystemBars.hideAll();
    expect(translucent).toHaveBeenCalledWith(true);
    expect(colour).toHaveBeenCalledWith('#00000000');
    expect(ExpoStatusBar.setHidden).toHaveBeenCalledWith(true, 'none');
    expect(NavigationBar.setHidden).toHaveBeenCalledWith(true);
  });

  it.each<typeof Platform.OS>(['ios', 'web'])(
    'on %s: the status bar hidden, nothing Android-only called',
    async (os) => {
      onPlatform(os);
      const colour = jest.spyOn(StatusBar, 'setBackgroundColor');
      deviceSystemBars.setStatusBarTransparent();
      await deviceSystemBars.hideAll();
      expect(colour).not.toHaveBeenCalled();
      expect(ExpoStatusBar.setHidden).toHaveBeenCalledWith(true, 'none');
      expect(NavigationBar.setHidden).not.toHaveBeenCalled();
    },
  );
});
