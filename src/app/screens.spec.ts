import { SCREENS, loadScreen } from './screens';

describe('a screen loaded ahead of its navigation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is given at once the next time, without loading it again', async () => {
    const load = vi.spyOn(SCREENS.AboutPage, 'load');
    const component = await loadScreen('AboutPage');
    expect(loadScreen('AboutPage')).toBe(component);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is loaded again after a load that failed', async () => {
    const component = await SCREENS.SupportLogPage.load();
    const load = vi
      .spyOn(SCREENS.SupportLogPage, 'load')
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValueOnce(component);
    await expect(loadScreen('SupportLogPage')).rejects.toThrow('chunk not fetched');
    expect(await loadScreen('SupportLogPage')).toBe(component);
    expect(loadScreen('SupportLogPage')).toBe(component);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
