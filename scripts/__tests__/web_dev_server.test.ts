// `npm start`'s Expo dev server listens on loopback unless WEB_HOST asks for every interface.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/**
 * The script is an ES module, so a child Node imports it, with the path resolved from the
 * repository's root. The settings travel as a JSON argument, and a refusal comes back as data, so
 * the tests can compare either outcome in the same way.
 */
function expoArgs(env: Record<string, string>): { args?: string[]; error?: string } {
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { expoStartArgs } from './scripts/web_dev_server.mjs';
       try { console.log(JSON.stringify({ args: expoStartArgs(JSON.parse(process.argv[1])) })); }
       catch (error) { console.log(JSON.stringify({ error: error.message })); }`,
      JSON.stringify(env),
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 20000 },
  );
  // The output must be a single JSON text; if the import itself fails, nothing is printed and
  // parsing throws.
  return JSON.parse(run.stdout);
}

describe("npm start's web dev server", () => {
  // An empty WEB_HOST counts as unset.
  it.each<[Record<string, string>, string[]]>([
    [{}, ['start', '--web', '--port', '8081', '--localhost']],
    [{ WEB_HOST: '' }, ['start', '--web', '--port', '8081', '--localhost']],
    [{ WEB_HOST: 'localhost', WEB_PORT: '9001' }, ['start', '--web', '--port', '9001', '--localhost']],
    [{ WEB_HOST: 'lan' }, ['start', '--web', '--port', '8081', '--lan']],
  ])('with %j runs expo %j', (env, args) => {
    expect(expoArgs(env)).toEqual({ args });
  });

  it('refuses a WEB_HOST it does not know, naming the ones it does', () => {
    // The address is refused although `lan` means the same: only the two words are accepted.
    expect(expoArgs({ WEB_HOST: '0.0.0.0' })).toEqual({
      error: 'WEB_HOST is "0.0.0.0": use localhost (this computer only) or lan (every interface)',
    });
  });
});
