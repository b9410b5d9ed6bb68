import { render } from '@testing-library/react-native';

import { MyApp } from '@/main';
import type { ScreenName } from '@/core/navigation';
import { setPlatform, type PlatformServices } from '@/platform';

/** Renders the whole app on the given platform, starting at `initialRoute`. */
export function renderApp(services: PlatformServices, initialRoute: ScreenName = 'AuthWrapper') {
  setPlatform(services);
  return render(<MyApp initialRoute={initialRoute} />);
}
