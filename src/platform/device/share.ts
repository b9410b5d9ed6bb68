import { Platform, Share } from 'react-native';

import type { DebugLog } from '@/platform/log';
import type { ShareOutcome, ShareSheet } from '@/platform/share';
import { describeError } from '@shared/values';

type WebNavigator = {
  share?: unknown;
  clipboard?: { writeText(text: string): Promise<void> };
};

function webNavigator(): WebNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as WebNavigator);
}

/**
 * The platform's share sheet. The subject goes both ways the platforms read it: Android takes
 * the content's title as the subject, iOS the `subject` option. Browsers without a share sheet
 * get the text on the clipboard instead. Never fails towards the caller.
 */
export function createDeviceShareSheet(log: DebugLog): ShareSheet {
  return {
    async share(text, subject) {
      const browser = Platform.OS === 'web' ? webNavigator() : undefined;
      if (browser && typeof browser.share !== 'function') return copyInstead(text, browser, log);
      try {
        await Share.share(subject === undefined ? { message: text } : { message: text, title: subject }, {
          subject,
        });
        return 'shown';
      } catch (error) {
        // A browser's sheet rejects when the user closes it; that is no failure.
        if (error instanceof Error && error.name === 'AbortError') return 'shown';
        log.log(`Share failed: ${describeError(error)}`);
        return 'failed';
      }
    },
  };
}

async function copyInstead(text: string, browser: WebNavigator, log: DebugLog): Promise<ShareOutcome> {
  if (!browser.clipboard) {
    log.log('Share failed: this browser has neither a share sheet nor a clipboard');
    return 'failed';
  }
  try {
    await browser.clipboard.writeText(text);
    log.log('Share: no share sheet in this browser, the text was copied to the clipboard');
    return 'copied';
  } catch (error) {
    log.log(`Share failed: ${describeError(error)}`);
    return 'failed';
  }
}
