/** How a mapped value goes on past the ends of its input range. */
export type Extrapolate = 'extend' | 'clamp' | 'identity';

/**
 * Both ranges are paired by index and `inputRange` must not descend, as the segment search walks
 * it upwards. A side's own extrapolation wins over `extrapolate`, and 'extend' applies when
 * neither is given.
 */
export interface InterpolationConfig {
  inputRange: readonly number[];
  outputRange: readonly number[] | readonly string[];
  extrapolate?: Extrapolate;
  extrapolateLeft?: Extrapolate;
  extrapolateRight?: Extrapolate;
}

const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/gi;

/**
 * Returns red, green, blue and alpha, or null for a string that is not a hex or rgb colour, which
 * sends the caller on to plain number matching.
 */
function rgbaOf(colour: string): number[] | null {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(colour.trim());
  if (hex) {
    let digits = hex[1];
    // Short forms double each digit: '#fff' becomes 'ffffff', and a fourth digit becomes the alpha
    // pair.
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), digits.length === 8 ? n(6) / 255 : 1];
  }
  if (!/^rgba?\(/i.test(colour.trim())) return null;
  const parts = (colour.match(NUMBER) ?? []).map(Number);
  return parts.length >= 3 ? [parts[0], parts[1], parts[2], parts[3] ?? 1] : null;
}

/** A piecewise-linear map from `inputRange` to `outputRange`, as on the phone. */
function numeric(config: InterpolationConfig, outputs: readonly number[]): (input: number) => number {
  const inputs = config.inputRange;
  const left = config.extrapolateLeft ?? config.extrapolate ?? 'extend';
  const right = config.extrapolateRight ?? config.extrapolate ?? 'extend';
  const last = inputs.length - 1;
  return (input) => {
    if (input < inputs[0] && left !== 'extend') return left === 'clamp' ? outputs[0] : input;
    if (input > inputs[last] && right !== 'extend') return right === 'clamp' ? outputs[last] : input;
    let i = 1;
    // Stops at the last segment, so inputs past either end continue the slope of the nearest one.
    // For inputs [0, 0.4, 0.5, 1], 0.45 stops at i = 2, between 0.4 and 0.5.
    while (i < last && input > inputs[i]) i += 1;
    const [x0, x1, y0, y1] = [inputs[i - 1], inputs[i], outputs[i - 1], outputs[i]];
    // Avoids dividing by zero when the chosen stops coincide: inputs [0, 1, 1] at 2 choose the
    // last pair and give its second output.
    if (x1 === x0) return input <= x0 ? y0 : y1;
    return y0 + ((input - x0) / (x1 - x0)) * (y1 - y0);
  };
}

/**
 * The map of an interpolation's config: numbers to numbers, or to strings that differ only in
 * their numbers (`'0deg'` → `'360deg'`) or in colour (hex or rgba, given out as rgba).
 */
export function interpolator(config: InterpolationConfig): (input: number) => number | string {
  if (config.inputRange.length < 2 || config.inputRange.length !== config.outputRange.length) {
    throw new Error('interpolate: inputRange and outputRange need the same length, at least 2');
  }
  const outputs = config.outputRange;
  if (typeof outputs[0] === 'number') return numeric(config, outputs as readonly number[]);

  const strings = outputs as readonly string[];
  const colours = strings.map(rgbaOf);
  // One string that is no colour sends the whole list to the number matching below.
  if (colours.every((c) => c !== null)) {
    const channels = [0, 1, 2, 3].map((k) =>
      numeric(
        config,
        colours.map((c) => c![k]),
      ),
    );
    return (input) => {
      const [r, g, b, a] = channels.map((f) => f(input));
      // eslint-disable-next-line no-restricted-syntax -- a colour computed between two given ones
      return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${a})`;
    };
  }
  const numbers = strings.map((s) => (s.match(NUMBER) ?? []).map(Number));
  if (numbers.some((n) => n.length !== numbers[0].length)) {
    throw new Error(`interpolate: outputs differ in shape: ${strings.join(', ')}`);
  }
  // The first string supplies the text between the numbers: '0deg' splits into '' and 'deg'.
  const template = strings[0].split(NUMBER);
  const maps = numbers[0].map((_, k) =>
    numeric(
      config,
      numbers.map((n) => n[k]),
    ),
  );
  // Puts one mapped number before each piece but the first: from '0deg' to '360deg', 0.25 gives ''
  // + '90' + 'deg'.
  return (input) =>
    template.reduce((out, piece, k) => out + (k > 0 ? String(maps[k - 1](input)) : '') + piece, '');
}
