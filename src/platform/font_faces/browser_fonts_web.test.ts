/*
 * Checks that the browser font loader adds and fetches each face once and turns failures into a
 * plain false or a quiet finish. The fakes are put on the global object before each test, and the
 * loader looks them up there when it is called. Its own records of known families and waiting
 * parts are module state that nothing here resets, so every test uses family names of its own, and
 * parts left waiting by one test would be fetched in the next.
 */
import {
  addFontParts,
  fetchRemainingFontParts,
  fontFaceReady,
  fontFileUrl,
  loadFontFace,
} from './browser_fonts';

// The page's font set and FontFace, as far as the loader uses them; each load waits for the test.
class FakeFontFace {
  static made: FakeFontFace[] = [];
  status = 'unloaded';
  /**
   * Must stay above `loaded`, whose executor fills it in at once: where class fields are defined
   * on the instance, a declaration further down would reset it to undefined.
   */
  private settle!: { ok: () => void; fail: (e: Error) => void };
  private readonly loaded = new Promise<void>((ok, fail) => (this.settle = { ok, fail }));
  loads = 0;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string },
  ) {
    FakeFontFace.made.push(this);
  }
  /**
   * Leaves `status` alone, so a test decides what the loader sees there; every call returns the
   * same promise, and only the counter tells one fetch from two.
   */
  load() {
    this.loads++;
    return this.loaded;
  }
  arrive() {
    this.status = 'loaded';
    this.settle.ok();
  }
  fail() {
    this.status = 'error';
    this.settle.fail(new Error('NetworkError'));
  }
}

const added = new Set<unknown>();
/**
 * Read while the module loads, before `beforeEach` puts the fake in its place.
 */
const realDocument = (globalThis as { document?: unknown }).document;

beforeEach(() => {
  FakeFontFace.made = [];
  added.clear();
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts: added } });
});

afterEach(() => {
  Object.assign(globalThis, { FontFace: undefined, document: realDocument });
});

describe('fontFileUrl', () => {
  it.each([
    [
      'an exported build URL',
      '/assets/node_modules/inter/Inter_400Regular.51b6.ttf',
      '/assets/node_modules/inter/Inter_400Regular.51b6.ttf',
    ],
    [
      'a dev server URL, with its query',
      '/assets/?unstable_path=.%2Fnode_modules%2Ffonts%2FInter_400Regular.ttf&platform=web',
      '/assets/?unstable_path=.%2Fnode_modules%2Ffonts%2FInter_400Regular.ttf&platform=web',
    ],
    ['a native asset id', 42, null],
    ['an empty URL', '', null],
  ])('resolves %s', (_what, file, url) => {
    expect(fontFileUrl(file)).toBe(url);
  });
});

describe('loadFontFace', () => {
  it('adds one face per family to the page and fetches it once, however often it is asked for', async () => {
    const first = loadFontFace('Inter_700Bold', '/fonts/bold.ttf', 'swap');
    const again = loadFontFace('Inter_700Bold', '/fonts/bold.ttf', 'swap');
    expect(FakeFontFace.made).toHaveLength(1);
    const [face] = FakeFontFace.made;
    expect(face).toMatchObject({
      family: 'Inter_700Bold',
      source: 'url("/fonts/bold.ttf")',
      descriptors: { display: 'swap' },
    });
    expect(added.has(face)).toBe(true);
    expect(face.loads).toBe(1);
    // The fetch has been asked for but has not settled; ready turns true only in the handler that
    // runs after `arrive`.
    expect(fontFaceReady('Inter_700Bold')).toBe(false);

    face.arrive();
    await expect(first).resolves.toBe(true);
    await expect(again).resolves.toBe(true);
    expect(fontFaceReady('Inter_700Bold')).toBe(true);
    await expect(loadFontFace('Inter_700Bold', '/fonts/bold.ttf', 'swap')).resolves.toBe(true);
    expect(FakeFontFace.made).toHaveLength(1);
  });

  it('reports a failed fetch as not in, without throwing, and does not fetch again', async () => {
    const loading = loadFontFace('material-failing', '/fonts/missing.ttf', 'block');
    FakeFontFace.made[0].fail();
    await expect(loading).resolves.toBe(false);
    expect(fontFaceReady('material-failing')).toBe(false);
    await expect(loadFontFace('material-failing', '/fonts/missing.ttf', 'block')).resolves.toBe(false);
    expect(FakeFontFace.made).toHaveLength(1);
  });

  it('leaves the text in its fallback where the page has no font API or the file has no URL', async () => {
    // Three different throws end as false: here the constructor is missing, next `document.fonts`
    // cannot be read, and last a numeric id has no URL, which stops the loader before it makes a
    // face.
    Object.assign(globalThis, { FontFace: undefined });
    await expect(loadFontFace('no-api', '/fonts/a.ttf', 'swap')).resolves.toBe(false);
    Object.assign(globalThis, { FontFace: FakeFontFace, document: undefined });
    await expect(loadFontFace('no-document', '/fonts/a.ttf', 'swap')).resolves.toBe(false);
    Object.assign(globalThis, { document: { fonts: added } });
    await expect(loadFontFace('no-file', 424242, 'swap')).resolves.toBe(false);
    expect(added.size).toBe(0);
  });
});

describe('addFontParts', () => {
  const parts = [
    { file: '/fonts/a_latin.woff2', unicodeRange: 'U+20-7E' },
    { file: '/fonts/a_latin_ext.woff2', unicodeRange: 'U+A0-17F' },
    { file: '/fonts/a_cyrillic.woff2', unicodeRange: 'U+400-45F' },
  ];

  it('adds every part with its range, fetches only the first, and the rest once when asked', async () => {
    addFontParts('Inter_parts', parts, 'swap');
    addFontParts('Inter_parts', parts, 'swap');
    expect(FakeFontFace.made.map((f) => [f.family, f.source, f.descriptors])).toEqual(
      parts.map((p) => [
        'Inter_parts',
        `url("${p.file}")`,
        { display: 'swap', unicodeRange: p.unicodeRange },
      ]),
    );
    expect([...added]).toEqual(FakeFontFace.made);
    expect(FakeFontFace.made.map((f) => f.loads)).toEqual([1, 0, 0]);

    // A part the browser fetched itself meanwhile (text in its range) is not asked for again.
    const [, ext, cyrillic] = FakeFontFace.made;
    // The loader asks only for parts still 'unloaded', so this one leaves the queue without a
    // `load` call and its count stays 0.
    cyrillic.status = 'loading';
    const rest = fetchRemainingFontParts();
    // Has to follow the call above, which runs up to its first await and so has already asked for
    // this part; arriving earlier would make it 'loaded' and its count would stay 0.
    ext.arrive();
    await rest;
    expect(FakeFontFace.made.map((f) => f.loads)).toEqual([1, 1, 0]);
    await fetchRemainingFontParts();
    expect(FakeFontFace.made.map((f) => f.loads)).toEqual([1, 1, 0]);
  });

  it('leaves the text in its fallback when a part fails or the page has no font API', async () => {
    addFontParts('Inter_failing', parts.slice(0, 2), 'swap');
    FakeFontFace.made[0].fail();
    const rest = fetchRemainingFontParts();
    // The loader is already waiting on this part and swallows the rejection; failing it before the
    // call would leave the rejection unhandled and the part skipped.
    FakeFontFace.made[1].fail();
    await expect(rest).resolves.toBeUndefined();

    Object.assign(globalThis, { FontFace: undefined });
    // Each part throws inside the loader's own try, so none joins the queue and the fetch below
    // has nothing to wait for.
    expect(() => addFontParts('Inter_no_api', parts, 'swap')).not.toThrow();
    await expect(fetchRemainingFontParts()).resolves.toBeUndefined();
  });
});
