import { startServices } from '@/main';
import { platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

describe('start-up', () => {
  it('awaits the back-end, starts the ads without waiting, then sets up both system bars', async () => {
    const services = createMemoryPlatform();
    const order: string[] = [];
    let finishAds: () => void = () => undefined;
    services.ads.initialize = () => {
      order.push('ads started');
      return new Promise<void>((resolve) => (finishAds = resolve));
    };
    services.systemBars.setStatusBarTransparent = () => void order.push('status bar transparent');
    services.systemBars.hideAll = async () => void order.push('bars hidden');

    const started = await startServices(async () => {
      order.push('back-end ready');
      return services;
    });

    expect(order).toEqual(['back-end ready', 'ads started', 'status bar transparent', 'bars hidden']);
    expect(started).toBe(services);
    expect(platform()).toBe(services);
    finishAds();
  });

  it('stops when the back-end cannot start, before anything else is touched', async () => {
    const services = createMemoryPlatform();
    const touched = jest.fn();
    services.ads.initialize = async () => touched();
    await expect(
      startServices(async () => {
        throw new Error('no back-end');
      }),
    ).rejects.toThrow('no back-end');
    expect(touched).not.toHaveBeenCalled();
  });

  it('does not fail start-up when the ad network or the system bars fail', async () => {
    const services = createMemoryPlatform();
    services.ads.initialize = () => Promise.reject(new Error('no ads today'));
    services.systemBars.hideAll = () => Promise.reject(new Error('no bars'));
    await expect(startServices(async () => services)).resolves.toBe(services);
    await Promise.resolve();
    await Promise.resolve();
    expect(services.log.lines).toContain('Ads initialisation failed: Error: no ads today');
  });
});
