/*
 * Checks how a mode record keeps its three colour components and its colour text in step, through
 * the constructor, the setters and the JSON form. The constructor replaces missing or zero values
 * with defaults, while the setters store what they are given, so the same zeros lead to different
 * records by the two routes. Each case builds its own record and reads it back through the
 * getters.
 */
import { Profile } from './profile';

/**
 * The constructor's parameters as a tuple, so that a row may leave out trailing values and `new
 * Profile(...args)` is still type-checked.
 */
type Args = ConstructorParameters<typeof Profile>;
const colour = (p: Profile) => [p.colorRed, p.colorGreen, p.colorBlue];

describe('Profile', () => {
  // The default colour applies only when no component is above 0. One value above 0 is enough to
  // keep the others as given, so a missing one stays undefined and shows as 00 in the text.
  it.each<{ case: string; args: Args; name?: string; duration: number; power: number; rgb: unknown[]; hex: string }>([
    { case: 'no values', args: [], duration: 10, power: 30, rgb: [136, 219, 223], hex: '#88dbdf' },
    {
      case: 'zeros only',
      args: ['Zero', 0, 0, 0, 0, 0],
      name: 'Zero',
      duration: 10,
      power: 30,
      rgb: [136, 219, 223],
      hex: '#88dbdf',
    },
    {
      case: 'red 0 beside others',
      args: ['Standard', 10, 90, 0, 166, 217],
      name: 'Standard',
      duration: 10,
      power: 90,
      rgb: [0, 166, 217],
      hex: '#00a6d9',
    },
    {
      case: 'a missing blue',
      args: ['x', 20, 40, 10, 0],
      name: 'x',
      duration: 20,
      power: 40,
      rgb: [10, 0, undefined],
      hex: '#0a0000',
    },
    {
      case: 'two missing components',
      args: [undefined, 60, 100, undefined, 255],
      duration: 60,
      power: 100,
      rgb: [undefined, 255, undefined],
      hex: '#00ff00',
    },
  ])('constructed from $case: defaults and the colour text', ({ args, name, duration, power, rgb, hex }) => {
    const p = new Profile(...args);
    expect(p.name).toBe(name);
    expect([p.duration, p.power]).toEqual([duration, power]);
    expect(colour(p)).toEqual(rgb);
    expect(p.hexColor).toBe(hex);
  });

  it.each<{ case: string; set: (p: Profile) => void; rgb: unknown[]; hex: string }>([
    {
      case: 'components to 0 after construction give black',
      // The constructor would turn three zeros into #88dbdf; the setters do not.
      set: (p) => ((p.colorRed = 0), (p.colorGreen = 0), (p.colorBlue = 0)),
      rgb: [0, 0, 0],
      hex: '#000000',
    },
    {
      case: 'upper-case text is kept and parsed',
      set: (p) => (p.hexColor = '#FF00FF'),
      rgb: [255, 0, 255],
      hex: '#FF00FF',
    },
    {
      case: 'a component after an upper-case text recomputes it',
      // Green is already 0, yet setting it rebuilds the whole text from the numbers, which loses
      // the upper case.
      set: (p) => ((p.hexColor = '#FF00FF'), (p.colorGreen = 0)),
      rgb: [255, 0, 255],
      hex: '#ff00ff',
    },
    { case: 'text without "#"', set: (p) => (p.hexColor = '88dbdf'), rgb: [136, 219, 223], hex: '88dbdf' },
    {
      case: 'a component below 16 gets a leading 0',
      set: (p) => (p.colorBlue = 5),
      rgb: [136, 219, 5],
      hex: '#88db05',
    },
    {
      case: 'a component with no value gives 00',
      set: (p) => (p.colorGreen = undefined),
      rgb: [136, undefined, 223],
      hex: '#8800df',
    },
    {
      case: 'a component above 255 gives three digits',
      // 651 is 28b in hexadecimal; padding only lengthens short values, so the text becomes 28b,
      // db, df.
      set: (p) => (p.colorRed = 651),
      rgb: [651, 219, 223],
      hex: '#28bdbdf',
    },
    {
      case: 'a text that is no colour changes nothing',
      // Neither the word nor the five-digit text matches three pairs of digits, so the first
      // colour stays.
      set: (p) => ((p.hexColor = '#ff00ff'), (p.hexColor = 'red'), (p.hexColor = '#ff00f')),
      rgb: [255, 0, 255],
      hex: '#ff00ff',
    },
  ])('setting $case', ({ set, rgb, hex }) => {
    const p = new Profile();
    set(p);
    // Components and text are both checked, since a setter that updated one side alone would leave
    // the record contradicting itself.
    expect(colour(p)).toEqual(rgb);
    expect(p.hexColor).toBe(hex);
  });

  it('keeps duration and power 0 when they are set after construction, as a device read does', () => {
    // The fallbacks to 10 and 30 run in the constructor only, so a 0 assigned later is kept.
    const p = new Profile();
    p.duration = 0;
    p.power = 5;
    expect([p.duration, p.power]).toEqual([0, 5]);
  });

  it.each([
    {
      record: new Profile('Standard', 10, 90, 0, 166, 217),
      json: '{"_name":"Standard","_duration":10,"_power":90,"_colorRed":0,"_colorGreen":166,"_colorBlue":217,"_hexColor":"#00a6d9"}',
    },
    {
      record: new Profile(),
      json: '{"_duration":10,"_power":30,"_colorRed":136,"_colorGreen":219,"_colorBlue":223,"_hexColor":"#88dbdf"}',
    },
    {
      record: new Profile('Ü "q"', 20, 40, 10, 0),
      json: '{"_name":"Ü \\"q\\"","_duration":20,"_power":40,"_colorRed":10,"_colorGreen":0,"_hexColor":"#0a0000"}',
    },
  ])('has the JSON form $json, fields without a value left out', ({ record, json }) => {
    // Comparing text rather than objects also fixes the order of the keys and shows that
    // `percentsRead` stays out.
    expect(JSON.stringify(record)).toBe(json);
  });
});
