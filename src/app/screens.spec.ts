/*
 * Covers loading screens ahead of their navigation, with spies on the load functions in SCREENS.
 * Components that have loaded stay in a map of the module, which restoring the spies does not
 * empty, so each test uses screens that no other test here loads.
 */
import { SCREENS, loadScreen, preloadScreens } from './screens';

describe('a screen loaded ahead of its navigation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is given at once the next time, without loading it again', async () => {
    const load = vi.spyOn(SCREENS.AboutPage, 'load');
    const component = await loadScreen('AboutPage');
    // Compared without await: the component itself must come back, not a promise of it.
    expect(loadScreen('AboutPage')).toBe(component);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is loaded again after a load that failed', async () => {
    // Calling load directly gets the class without entering it in the map, so loadScreen below
    // still has to load.
    const component = await SCREENS.SupportLogPage.load();
    const load = vi
      .spyOn(SCREENS.SupportLogPage, 'load')
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValueOnce(component);
    await expect(loadScreen('SupportLogPage')).rejects.toThrow('chunk not fetched');
    expect(await loadScreen('SupportLogPage')).toBe(component);
    expect(loadScreen('SupportLogPage')).toBe(component);
    // The failure and the retry; the third loadScreen is answered from the map.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('screens loaded in idle moments', () => {
  afterEach(() => vi.restoreAllMocks());

  it('load one per idle moment, in order, and a failed one does not hold up the next', async () => {
    const loads: string[] = [];
    const newsletter = await SCREENS.NewsletterPage.load();
    vi.spyOn(SCREENS.ShopPage, 'load').mockImplementation(() => {
      loads.push('shop');
      return Promise.reject(new Error('chunk not fetched'));
    });
    vi.spyOn(SCREENS.NewsletterPage, 'load').mockImplementation(() => {
      loads.push('newsletter');
      return Promise.resolve(newsletter);
    });
    // Holds the resolver of each idle moment asked for; calling one lets the loop go on by one
    // screen.
    const idle: (() => void)[] = [];
    const done = preloadScreens(['ShopPage', 'NewsletterPage'], () => new Promise((resolve) => idle.push(resolve)));

    await Promise.resolve();
    expect(loads).toEqual([]);
    idle.shift()?.();
    // The first resolver was taken out, so a length of one means the loop got past the failed shop
    // load and asks for its next idle moment.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(loads).toEqual(['shop']);
    idle.shift()?.();
    await done;
    expect(loads).toEqual(['shop', 'newsletter']);
    expect(loadScreen('NewsletterPage')).toBe(newsletter);
  });
});
