/*
 * Checks the list operations of Profiles by the names they leave, then the factory values, the
 * debug text and the copying done by the setter. listOf returns the records along with the list,
 * because delete goes by object identity while remove goes by name. Each case builds its own
 * Profiles with new, so no list is shared through Angular's injector.
 */
import { Profile } from '../../models/profiles/profile';
import { Profiles } from './profiles';

/**
 * The durations follow the position, 10, 20, 30 and so on, so records of the same name still
 * differ in value.
 */
function listOf(...names: (string | undefined)[]) {
  const profiles = new Profiles();
  const records = names.map((name, i) => new Profile(name, 10 * (i + 1)));
  records.forEach((record) => profiles.add(record));
  return { profiles, records };
}

const names = (profiles: Profiles) => profiles.profiles.map((p) => p.name);

describe('Profiles', () => {
  it.each<{
    case: string;
    names: (string | undefined)[];
    act: (p: Profiles, r: Profile[]) => void;
    left: (string | undefined)[];
  }>([
    {
      case: 'remove takes the earlier of two with that name',
      names: ['a', 'b', 'a'],
      // findIndex stops at index 0, so the later record of that name stays; filtering by name
      // would leave only b.
      act: (p) => p.remove('a'),
      left: ['b', 'a'],
    },
    { case: 'remove of an unknown name', names: ['a', 'b'], act: (p) => p.remove('c'), left: ['a', 'b'] },
    {
      case: 'remove without a name matches a nameless record',
      names: ['a', undefined, undefined],
      // The name is compared after null and undefined are made equal, and again only the first
      // match, index 1, goes.
      act: (p) => p.remove(undefined),
      left: ['a', undefined],
    },
    {
      case: 'delete takes that very record, not an equal one',
      names: ['a', 'a'],
      act: (p, r) => p.delete(r[1]),
      left: ['a'],
    },
    { case: 'delete of a record not in the list', names: ['a'], act: (p) => p.delete(new Profile('a')), left: ['a'] },
    { case: 'pop takes the last', names: ['a', 'b'], act: (p) => p.pop(), left: ['a'] },
    { case: 'pop on an empty list', names: [], act: (p) => p.pop(), left: [] },
    {
      case: 'resetToDefault on four modes',
      names: ['a', 'b', 'c', 'd'],
      act: (p) => p.resetToDefault(),
      left: ['Standard', 'Power', 'Massage'],
    },
    { case: 'clear', names: ['a', 'b'], act: (p) => p.clear(), left: [] },
  ])('$case', ({ names: given, act, left }) => {
    const { profiles, records } = listOf(...given);
    act(profiles, records);
    expect(names(profiles)).toEqual(left);
  });

  it('resets to the three factory modes with their values', () => {
    const profiles = new Profiles();
    profiles.resetToDefault();
    // The colour text is the hexadecimal form of the three parts given in factoryModes: 0, 166,
    // 217 becomes #00a6d9.
    expect(profiles.profiles.map((p) => [p.name, p.duration, p.power, p.hexColor])).toEqual([
      ['Standard', 10, 90, '#00a6d9'],
      ['Power', 30, 100, '#ff00ff'],
      ['Massage', 20, 75, '#ff1a1a'],
    ]);
  });

  it('gives the records JSON objects joined with no separator, and the empty text for none', () => {
    const profiles = new Profiles();
    expect(profiles.getJSONString()).toBe('');
    profiles.add(new Profile('a', 20, 40, 255, 0, 0));
    profiles.add(new Profile());
    // The nameless record has no _name key, only its default values. The two objects touch, so the
    // whole is a log text and not one JSON document.
    expect(profiles.getJSONString()).toBe(
      '{"_name":"a","_duration":20,"_power":40,"_colorRed":255,"_colorGreen":0,"_colorBlue":0,"_hexColor":"#ff0000"}' +
        '{"_duration":10,"_power":30,"_colorRed":136,"_colorGreen":219,"_colorBlue":223,"_hexColor":"#88dbdf"}',
    );
  });

  it('takes a reordered list in place of its own, and the caller keeps no hold on it', () => {
    const { profiles, records } = listOf('a', 'b');
    const reordered = [records[1], records[0]];
    profiles.profiles = reordered;
    // The setter spreads the given array into a new one, so shortening the caller's array leaves
    // both names; a shared array would now hold only b.
    reordered.pop();
    expect(names(profiles)).toEqual(['b', 'a']);
  });
});
