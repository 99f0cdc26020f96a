/*
 * Checks the web icon set against a fake `FontFace` that loads only when a test settles it. Each
 * fake adds itself to `faces`, which shows how many fonts were requested and lets a test complete
 * or fail one. The cases cover drawing before and after the font arrives, sharing one request
 * across a family, and a failed load.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createIconSet } from './icon_set.web';

// The page's font set: a face arrives or fails when the test says so.
const faces: { family: string; arrive(): void; fail(): void }[] = [];
class FakeFontFace {
  /**
   * Filled by the promise executor below, which runs at once while the fields are initialised, so
   * it is ready before the constructor body hands out `arrive` and `fail`.
   */
  private settle!: { ok: () => void; fail: (e: Error) => void };
  private readonly loaded = new Promise<void>((ok, fail) => (this.settle = { ok, fail }));
  constructor(readonly family: string) {
    faces.push({ family, arrive: () => this.settle.ok(), fail: () => this.settle.fail(new Error('404')) });
  }
  load() {
    return this.loaded;
  }
}

const glyphs = { shield: 0xe8e8, lock: 0xe897 };

beforeEach(() => {
  // Emptied in place because the fake class pushes to this same array; `faces[0]` and the length
  // checks rely on starting from none.
  faces.length = 0;
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts: new Set() } });
});

afterEach(() => {
  Object.assign(globalThis, { FontFace: undefined, document: undefined });
});

/**
 * The icon must be rendered first, since rendering is what requests the face. The async `act` lets
 * the promise's followers and the re-render finish before the assertions.
 */
const arrive = (family: string) =>
  act(async () => {
    faces.find((f) => f.family === family)!.arrive();
  });

describe('web icon', () => {
  it('draws nothing until its font is in, then the glyph in its family with the caller’s props', async () => {
    const Icons = createIconSet(glyphs, 'icons-a', '/fonts/a.ttf');
    render(
      <Icons
        name="shield"
        size={20}
        color="#ff0000"
        style={{ marginRight: 4, fontFamily: 'Inter_400Regular' }}
        testID="shield-icon"
        accessibilityLabel="Protected"
      />,
    );
    expect(screen.queryByTestId('shield-icon')).toBeNull();
    expect(screen.queryByText('\ue8e8')).toBeNull();

    await arrive('icons-a');
    const icon = screen.getByTestId('shield-icon');
    expect(icon).toHaveTextContent('\ue8e8');
    expect(icon.props.accessibilityLabel).toBe('Protected');
    expect(icon.props.selectable).toBe(false);
    // The caller's style may add spacing but never changes the glyph's face.
    expect(StyleSheet.flatten(icon.props.style)).toEqual({
      fontSize: 20,
      color: '#ff0000',
      marginRight: 4,
      fontFamily: 'icons-a',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });

  it('fetches the font once for every icon of the family and draws later icons at once', async () => {
    const Icons = createIconSet(glyphs, 'icons-b', '/fonts/b.ttf');
    render(
      <>
        <Icons name="shield" testID="one" />
        <Icons name="lock" testID="two" />
      </>,
    );
    expect(faces.map((f) => f.family)).toEqual(['icons-b']);
    await arrive('icons-b');
    expect(screen.getByTestId('one')).toHaveTextContent('\ue8e8');
    // No size was passed, so 12 is the default.
    expect(StyleSheet.flatten(screen.getByTestId('two').props.style).fontSize).toBe(12);

    // Nothing is awaited here: the new icon must draw on its first render, without a second face.
    screen.rerender(<Icons name="lock" testID="later" />);
    expect(screen.getByTestId('later')).toHaveTextContent('\ue897');
    expect(faces).toHaveLength(1);
  });

  it('stays empty when its font fails to load', async () => {
    const Icons = createIconSet(glyphs, 'icons-c', '/fonts/missing.ttf');
    render(<Icons name="lock" testID="lock" />);
    await act(async () => {
      faces[0].fail();
    });
    expect(screen.queryByTestId('lock')).toBeNull();
    // Even after a failure `loadFont` resolves, so a caller needs no catch.
    await expect(Icons.loadFont()).resolves.toBeUndefined();
  });
});
