/*
 * Checks the radar's brightness and phase formulas, and that the stops given to the animation
 * follow them when read linearly. It also checks the sweep's stacked opacity and the colour
 * helper.
 */
import {
  blipBrightness,
  blipBrightnessStops,
  ripplePhase,
  ripplePhaseStops,
  sweepWedges,
} from './radar_geometry';
import { withOpacity } from '@/core/theme/palette';

/** Evaluates an interpolation the way Animated does: linear between stops. */
function interpolate(
  { inputRange, outputRange }: { inputRange: number[]; outputRange: number[] },
  x: number,
) {
  // Picks the first segment whose right end is not below x, stopping at the last one.
  let i = 1;
  while (i < inputRange.length - 1 && x > inputRange[i]) i++;
  const [x0, x1] = [inputRange[i - 1], inputRange[i]];
  const [y0, y1] = [outputRange[i - 1], outputRange[i]];
  // A segment of zero width would divide by zero, so its right-hand value is taken.
  return x1 === x0 ? y1 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
}

const PHASES = Array.from({ length: 41 }, (_, i) => i / 40);

describe('radar geometry', () => {
  it('a blip is brightest as the beam passes it and fades over the turn', () => {
    // The blip at 0.85 rad is met at phase 0.135; a quarter turn later 0.75 is left.
    expect(blipBrightness(0.85 / (2 * Math.PI), 0.85)).toBeCloseTo(1);
    expect(blipBrightness(0.85 / (2 * Math.PI) + 0.25, 0.85)).toBeCloseTo(0.75);
    expect(blipBrightness(0.85 / (2 * Math.PI) - 0.01, 0.85)).toBeCloseTo(0.01);
  });

  it.each([0.85, 2.3, 3.75, 5.05])('the animated stops of the blip at %p follow the formula', (angle) => {
    const stops = blipBrightnessStops(angle);
    // Either side of the jump as the beam reaches the blip.
    const jump = angle / (2 * Math.PI);
    for (const s of [...PHASES, jump - 0.001, jump + 0.001])
      expect(interpolate(stops, s)).toBeCloseTo(blipBrightness(s, angle), 2);
  });

  it.each([0, 1, 2])('ripple ring %p runs a third of a cycle after the one before', (i) => {
    const stops = ripplePhaseStops(i);
    // Skips the wrap, where the formula jumps but the stops need a short ramp. Ring 1 wraps at
    // 0.667; for ring 0 this drops phase 1.
    for (const r of PHASES.filter((p) => Math.abs(p - (1 - i / 3)) > 0.01)) {
      expect(interpolate(stops, r)).toBeCloseTo(ripplePhase(r, i), 2);
    }
    expect(ripplePhase(0, i)).toBeCloseTo(i / 3);
  });

  it('the stacked sweep wedges reach 0.32 at the beam', () => {
    const wedges = sweepWedges(144, 150);
    // Overlapping layers multiply the light they let through, so opacities cannot simply be added.
    const total = 1 - wedges.reduce((clear, w) => clear * (1 - w.opacity), 1);
    expect(total).toBeCloseTo(0.32, 6);
    expect(wedges.every((w) => w.opacity > 0 && w.opacity < 0.02)).toBe(true);
  });

  it('writes a colour at an opacity', () => {
    expect(withOpacity('#00F5A0', 0.35)).toBe('rgba(0,245,160,0.35)');
    expect(withOpacity('#7B6EF6', 2)).toBe('rgba(123,110,246,1)');
  });
});
