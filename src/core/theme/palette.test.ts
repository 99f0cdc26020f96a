/*
 * Pins mixColours at both ends and at the midpoint, for an opaque and for a translucent start
 * colour.
 */
import { mixColours } from './palette';

describe('mixColours', () => {
  it.each([
    ['#ff0000', '#0000ff', 0, 'rgba(255,0,0,1)'],
    ['#ff0000', '#0000ff', 1, 'rgba(0,0,255,1)'],
    ['#ff0000', '#0000ff', 0.5, 'rgba(128,0,128,1)'],
    // A translucent start: the opacity moves with the colour.
    ['rgba(136,146,176,0.3)', '#7b6ef6', 0, 'rgba(136,146,176,0.3)'],
    ['rgba(136,146,176,0.3)', '#7b6ef6', 0.5, 'rgba(130,128,211,0.65)'],
    ['rgba(136,146,176,0.3)', '#7b6ef6', 1, 'rgba(123,110,246,1)'],
  ])('%s to %s at %d is %s', (a, b, t, expected) => {
    // Comparing whole strings also fixes the rounding: halfway between 255 and 0 is 127.5, written
    // as 128.
    expect(mixColours(a, b, t)).toBe(expected);
  });
});
