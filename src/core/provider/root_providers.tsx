import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';

import { navigator } from '@/core/navigation';
import { platform } from '@/platform';

import { AuthProvider } from './auth_provider';
import { GoogleSignInProvider } from './google_sign_in';

interface RootHolders {
  google(): GoogleSignInProvider;
  auth(): AuthProvider;
}

const RootHoldersContext = createContext<RootHolders | null>(null);

/** Makes a value once, the first time it is asked for. */
function lazy<T>(make: () => T): { get(): T; made(): T | undefined } {
  let value: T | undefined;
  return {
    get: () => (value ??= make()),
    made: () => value,
  };
}

/**
 * The two app-wide state holders, created lazily once, living as long as the root (above the
 * navigator, so they outlive every replacement of the stack) and disposed with it.
 */
export function RootProviders({ children }: { children: ReactNode }) {
  const [holders] = useState(() => {
    const google = lazy(() => {
      const { auth, google: chooser, store, log } = platform();
      return new GoogleSignInProvider(
        { auth, google: chooser, store, log },
        { resetToHome: () => navigator.resetTo('Home') },
      );
    });
    const auth = lazy(() => new AuthProvider());
    return { google, auth };
  });
  useEffect(
    () => () => {
      holders.google.made()?.dispose();
      holders.auth.made()?.dispose();
    },
    [holders],
  );
  const [value] = useState<RootHolders>(() => ({ google: holders.google.get, auth: holders.auth.get }));
  return <RootHoldersContext.Provider value={value}>{children}</RootHoldersContext.Provider>;
}

function useHolders(): RootHolders {
  const holders = useContext(RootHoldersContext);
  if (!holders) throw new Error('RootProviders is missing above this screen');
  return holders;
}

/** The Google sign-in holder; the calling screen rebuilds whenever it notifies. */
export function useGoogleSignInProvider(): GoogleSignInProvider {
  const provider = useHolders().google();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => provider.addListener(rebuild), [provider]);
  return provider;
}

export function useAuthProvider(): AuthProvider {
  return useHolders().auth();
}
