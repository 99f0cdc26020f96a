/**
 * Every colour the app paints with. Screens take their colours from here or from the theme
 * (`useAppTheme`), never as literals; the lint rule on colour literals points at strays.
 */

/** The dark palette most screens paint with, whatever the theme mode. */
export const colors = {
  /** Behind the page: the web build's frame around the phone and its widget. */
  frame: '#05060C',
  page: '#0B0D17',
  card: '#131627',
  /** Cards and bubbles a step above `card`. */
  raised: '#1A1D32',
  border: '#1E293B',
  text: '#F1F5F9',
  secondary: '#94A3B8',
  muted: '#64748B',
  /** Switch tracks and outlines a step lighter than `border`. */
  slate: '#334155',
  /** The knob of a switch that is off. */
  slateLight: '#CBD5E1',
  accent: '#7B6EF6',
  lightViolet: '#A78BFA',
  purple: '#C084FC',
  cyan: '#00E5FF',
  blue: '#00B4FF',
  good: '#00F5A0',
  warning: '#FFB547',
  danger: '#FF6B6B',
  // Colour-named aliases for places that mean the hue rather than the status.
  green: '#00F5A0',
  amber: '#FFB547',
  red: '#FF6B6B',
  /** The "premium" badge: its tint and its text. */
  orange: '#FF9800',
  orangeLight: '#FFB74D',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The light theme's own colours; everything else is shared with the dark palette. */
export const lightColors = {
  page: '#F8FAFC',
  card: '#FFFFFF',
  border: '#E2E8F0',
  /** Titles and strong text on light pages. */
  ink: '#0F172A',
  /** Material's default body text colour on light surfaces. */
  body: '#1C1B1F',
} as const;

/** Multi-stop fills, listed start to end. */
export const gradients = {
  brand: [colors.accent, colors.cyan],
  authBackdrop: [colors.page, '#10132A', colors.page],
  toolBackdrop: [colors.page, '#0F1222', colors.page],
  maintenanceBackdrop: [colors.page, colors.card, colors.page],
  // The four onboarding pages, one hue each.
  onboardingViolet: ['#6C63FF', '#5B54E8'],
  onboardingCyan: ['#00D9FF', '#00B4D8'],
  onboardingGreen: ['#00E676', '#00C853'],
  onboardingGold: ['#FFD740', '#FFC107'],
} as const satisfies Record<string, readonly string[]>;

/** `#RRGGBB` at an opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

const rgba = (colour: string): number[] => {
  if (colour.startsWith('#')) {
    const n = Number.parseInt(colour.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
};

/** The colour `t` of the way from `a` to `b` (each `#rrggbb` or `rgb(a)(…)`). */
export function mixColours(a: string, b: string, t: number): string {
  const [x, y] = [rgba(a), rgba(b)];
  const at = (i: number) => x[i] + (y[i] - x[i]) * t;
  return `rgba(${Math.round(at(0))},${Math.round(at(1))},${Math.round(at(2))},${Math.round(at(3) * 1000) / 1000})`;
}
