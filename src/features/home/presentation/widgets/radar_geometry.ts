import type { VpnState } from '@/core/services/vpn_service';
import { colors } from '@/core/theme/palette';

/** One colour per connection state; every coloured part of the shield uses it. */
export const SHIELD_COLORS: Record<VpnState, string> = {
  disconnected: colors.accent,
  connecting: colors.warning,
  connected: colors.good,
  disconnecting: colors.warning,
  error: colors.danger,
};

export const RADAR_BOX = 300;
export const RADAR_RADIUS = RADAR_BOX / 2 - 6;
export const RING_FRACTIONS = [0.42, 0.66, 0.88, 1.0] as const;
export const DISC_DIAMETER = 150;
export const RIPPLE_MIN = 150;
export const RIPPLE_GROWTH = 130;

/** Fixed polar positions of the blips: angle in radians, distance as a fraction of the radius. */
export const BLIPS = [
  { angle: 0.85, fraction: 0.62 },
  { angle: 2.3, fraction: 0.84 },
  { angle: 3.75, fraction: 0.48 },
  { angle: 5.05, fraction: 0.72 },
] as const;

const TAU = Math.PI * 2;
// Just under one frame of the 4 s sweep: the jump from dark to bright at the beam.
const EDGE = 1e-4;

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** Brightness of a blip at sweep phase s (0..1): 1 as the beam passes, fading over one turn. */
export function blipBrightness(sweep: number, angle: number): number {
  const theta = TAU * sweep;
  const t = 1 - mod(theta - angle, TAU) / TAU;
  return Math.min(1, Math.max(0, t));
}

/**
 * The same brightness as a piecewise-linear map of the sweep phase, for an animated
 * interpolation: it falls linearly, jumps to 1 where the beam meets the blip, and falls again.
 */
export function blipBrightnessStops(angle: number): { inputRange: number[]; outputRange: number[] } {
  const a = mod(angle, TAU) / TAU;
  if (a < EDGE) return { inputRange: [0, 1], outputRange: [1, 0] };
  return {
    inputRange: [0, a - EDGE, a, 1],
    outputRange: [blipBrightness(0, angle), blipBrightness(a - EDGE, angle), 1, blipBrightness(1, angle)],
  };
}

/** Phase of ripple ring i (0, 1, 2) at ripple phase r: a third of a cycle apart. */
export function ripplePhase(ripple: number, index: number): number {
  return mod(ripple + index / 3, 1);
}

/** The ripple phase of ring i as a piecewise-linear map of the ripple value. */
export function ripplePhaseStops(index: number): { inputRange: number[]; outputRange: number[] } {
  const offset = mod(index / 3, 1);
  if (offset === 0) return { inputRange: [0, 1], outputRange: [0, 1] };
  const wrap = 1 - offset;
  return { inputRange: [0, wrap - EDGE, wrap, 1], outputRange: [offset, 1 - EDGE, 0, offset] };
}

/**
 * Wedges approximating the sweep's angular gradient: clear for the first 72 % of the turn, then
 * rising to 0.32 at the beam. Each wedge runs from its start to the beam, so they stack up to the
 * ramp and no two share an edge (shared anti-aliased edges would show as seams).
 */
export function sweepWedges(radius: number, centre: number, steps = 40): { d: string; opacity: number }[] {
  const start = 0.72;
  const peak = 0.32;
  const endX = centre + radius;
  const out: { d: string; opacity: number }[] = [];
  let below = 0;
  for (let i = 0; i < steps; i++) {
    const f = start + ((1 - start) * i) / steps;
    // Opacity that takes the stacked total from `below` to the ramp's value one step further on.
    const target = (peak * (i + 1)) / steps;
    const opacity = 1 - (1 - target) / (1 - below);
    below = target;
    const a = TAU * f;
    const x = centre + radius * Math.cos(a);
    const y = centre + radius * Math.sin(a);
    out.push({
      d: `M${centre} ${centre} L${x.toFixed(2)} ${y.toFixed(2)} A${radius} ${radius} 0 0 1 ${endX} ${centre} Z`,
      opacity,
    });
  }
  return out;
}
