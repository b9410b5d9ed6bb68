import { render } from '@testing-library/react-native';

import type { ScreenName } from '@/core/navigation';
import { MyApp } from '@/main';
import { setPlatform, type PlatformServices } from '@/platform';
import { startShell } from '@/shell/app_root';

/** Renders the whole app on the given platform, started as the app starts, at `initialRoute`. */
export function renderApp(services: PlatformServices, initialRoute: ScreenName = 'AuthWrapper') {
  setPlatform(services);
  startShell();
  return render(<MyApp initialRoute={initialRoute} />);
}
