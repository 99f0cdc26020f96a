/*
 * Tests TaggedPreferences over a Map of strings, from typed writes down to the raw text and back.
 * The cases cover type separation, malformed stored text, list copying, removal and failures of
 * the store underneath.
 */
import { TaggedPreferences, type StringStorage } from './tagged_preferences';

function backing(): StringStorage & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    // A Map answers undefined for a missing key, while StringStorage promises null. An empty
    // string passes through `??` unchanged.
    getItem: async (k) => raw.get(k) ?? null,
    setItem: async (k, v) => void raw.set(k, v),
    removeItem: async (k) => void raw.delete(k),
  };
}

type Written = ['string', string] | ['bool', boolean] | ['list', string[]];

describe('typed preferences over a string store', () => {
  // Each value read through every getter: only the getter of its own type sees it.
  it.each<[string, Written, string | null, boolean | null, string[] | null]>([
    ['a string', ['string', 'dark'], 'dark', null, null],
    ['a string that looks like a boolean', ['string', 'true'], 'true', null, null],
    ['a string that looks like a list', ['string', '["a"]'], '["a"]', null, null],
    ['the empty string', ['string', ''], '', null, null],
    ['true', ['bool', true], null, true, null],
    ['false', ['bool', false], null, false, null],
    ['a list', ['list', ['srv-1', 'srv 2', '']], null, null, ['srv-1', 'srv 2', '']],
    ['an empty list', ['list', []], null, null, []],
  ])('%s', async (_name, [type, value], asString, asBool, asList) => {
    const prefs = new TaggedPreferences(backing());
    // Checking `type` also narrows `value`, as the two are destructured from one tagged union, so
    // each setter gets its own type without a cast.
    if (type === 'string') await prefs.setString('k', value);
    else if (type === 'bool') await prefs.setBool('k', value);
    else await prefs.setStringList('k', value);

    await expect(prefs.getString('k')).resolves.toEqual(asString);
    await expect(prefs.getBool('k')).resolves.toEqual(asBool);
    await expect(prefs.getStringList('k')).resolves.toEqual(asList);
  });

  // Each row stops at a different check in decodePreference: `dark` fails JSON.parse, `"dark"`
  // parses to a string instead of an object, `yes` is not a boolean, 1 breaks the all-strings
  // rule, and `int` matches no tag.
  it.each([
    ['not JSON', 'dark'],
    ['JSON without a tag', '"dark"'],
    ['a tag with the wrong value type', '{"t":"bool","v":"yes"}'],
    ['a list holding a number', '{"t":"list","v":["a",1]}'],
    ['an unknown tag', '{"t":"int","v":3}'],
  ])('reads %s as absent', async (_name, raw) => {
    const store = backing();
    // Written straight to the map, as the setters could not produce such text.
    store.raw.set('k', raw);
    const prefs = new TaggedPreferences(store);
    await expect(prefs.getString('k')).resolves.toBeNull();
    await expect(prefs.getBool('k')).resolves.toBeNull();
    await expect(prefs.getStringList('k')).resolves.toBeNull();
  });

  it('hands out copies of lists, and removes keys', async () => {
    const prefs = new TaggedPreferences(backing());
    const favourites = ['a'];
    await prefs.setStringList('favorite_servers', favourites);
    // Changes the caller's array after the write, and `c` below changes a list already read. The
    // next read must still give just `a`.
    favourites.push('b');
    const read = (await prefs.getStringList('favorite_servers'))!;
    read.push('c');
    await expect(prefs.getStringList('favorite_servers')).resolves.toEqual(['a']);

    await prefs.remove('favorite_servers');
    await expect(prefs.getStringList('favorite_servers')).resolves.toBeNull();
  });

  it('turns whatever the store throws into a rejected Error', async () => {
    // Rejects with a string, a plain object and undefined, none of them an Error. The first two
    // must keep their text in the message; undefined has none, so only the Error type is checked.
    const prefs = new TaggedPreferences({
      getItem: () => Promise.reject('disk I/O error'),
      setItem: () => Promise.reject({ message: 'database is locked' }),
      removeItem: () => Promise.reject(undefined),
    });
    await expect(prefs.getBool('k')).rejects.toThrow(/disk I\/O error/);
    await expect(prefs.setString('k', 'v')).rejects.toThrow(/database is locked/);
    await expect(prefs.remove('k')).rejects.toBeInstanceOf(Error);
  });
});
