import { Linking } from 'react-native';

import type { LinkOpener } from '@/platform/links';

// A link needs a scheme; browsers answer "yes" to anything, so an empty or bare text is caught here.
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\S+$/i;

/** The platform's link opener. A link it cannot judge counts as one it cannot open. */
export const deviceLinkOpener: LinkOpener = {
  async canOpen(url) {
    const link = url.trim();
    if (!HAS_SCHEME.test(link)) return false;
    try {
      return await Linking.canOpenURL(link);
    } catch {
      return false;
    }
  },
  async open(url) {
    await Linking.openURL(url.trim());
  },
};
