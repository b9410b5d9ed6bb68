// How `npm start` runs Expo's web dev server: on this computer's loopback address unless
// WEB_HOST asks for every network interface (a phone on the same network loading the app).
// Anyone who reaches the dev server can fetch the app's bundle, so the network is opt-in.
//
//   WEB_HOST=localhost (default)  loopback only: http://localhost:<WEB_PORT>
//   WEB_HOST=lan                  every interface, so a phone reaches it at this computer's address
//   WEB_PORT                      the port (default 8081)

export const WEB_HOSTS = ['localhost', 'lan'];

/** The arguments of `expo start` for these settings; a WEB_HOST it does not know stops the start. */
export function expoStartArgs(env) {
  const host = env.WEB_HOST === undefined || env.WEB_HOST === '' ? 'localhost' : env.WEB_HOST;
  if (!WEB_HOSTS.includes(host)) {
    throw new Error(
      `WEB_HOST is "${env.WEB_HOST}": use localhost (this computer only) or lan (every interface)`,
    );
  }
  const port = env.WEB_PORT === undefined || env.WEB_PORT === '' ? '8081' : env.WEB_PORT;
  return ['start', '--web', '--port', port, host === 'lan' ? '--lan' : '--localhost'];
}
