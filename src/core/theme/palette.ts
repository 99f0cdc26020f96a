/** The dark palette every screen paints with. */
export const colors = {
  page: '#0B0D17',
  card: '#131627',
  border: '#1E293B',
  text: '#F1F5F9',
  secondary: '#94A3B8',
  muted: '#64748B',
  accent: '#7B6EF6',
  lightViolet: '#A78BFA',
  cyan: '#00E5FF',
  good: '#00F5A0',
  warning: '#FFB547',
  danger: '#FF6B6B',
  // Colour-named aliases for places that mean the hue rather than the status.
  green: '#00F5A0',
  amber: '#FFB547',
  red: '#FF6B6B',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type PaletteColor = keyof typeof colors;
