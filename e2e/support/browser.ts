import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or PATH; the tests never download a browser. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points to nothing: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** A quiet, offline-friendly Chromium: no GPU, no QUIC, none of its own background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export interface Viewport {
  width: number;
  height: number;
}

/** The sizes the app is laid out for: a phone, a small phone, a desktop browser, a phone on its side. */
export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  smallPhone: { width: 360, height: 640 },
  desktop: { width: 1280, height: 800 },
  landscape: { width: 844, height: 390 },
} as const satisfies Record<string, Viewport>;

/** Where the player's device is: its time zone (an IANA name); the machine's own when absent. */
export interface DevicePlace {
  timezoneId?: string;
}

/** A page at phone size, or at `viewport`, in the machine's time zone or the one `place` names. */
export async function phonePage(
  browser: Browser,
  viewport: Viewport = VIEWPORTS.phone,
  place: DevicePlace = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
    ...(place.timezoneId && { timezoneId: place.timezoneId }),
  });
  // tsx compiles the tests with esbuild's keepNames, so functions handed to page.evaluate call
  // its helper `__name`; the page needs a stand-in for it.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  return context.newPage();
}
