/**
 * MobX is configured by the start of the signed-in app, which runs once its modules are loaded
 * (on the web, once its chunk has come): so loading them must make no observable.
 */
describe('the signed-in app', () => {
  it('makes no observable while its modules load, only once its values are used', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module registry of this test alone
      const mobx = require('mobx') as typeof import('mobx');
      const made = [
        jest.spyOn(mobx, 'observable'),
        jest.spyOn(mobx, 'makeObservable'),
        jest.spyOn(mobx, 'makeAutoObservable'),
      ];
      const calls = () => made.reduce((n, spy) => n + spy.mock.calls.length, 0);

      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the spies
      require('@/shell/signed_in_app');
      expect(calls()).toBe(0);

      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same registry's module
      const { appValues } = require('@/core/app_values') as typeof import('@/core/app_values');
      expect(appValues.userCoins).toBe(0);
      expect(calls()).toBe(1);
    });
  });
});
