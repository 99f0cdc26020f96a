/** Inter family names as registered by the font loader; each name is one weight. */
export const fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extraBold: 'Inter_800ExtraBold',
} as const;

export type FontWeight =
  'normal' | 'bold' | '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900' | number;

/**
 * Inter family for a text weight. Each weight is its own family, so styles should set the family
 * instead of `fontWeight` (Android would otherwise synthesise a fake bold on top). Weights we do
 * not load snap to the nearest loaded one.
 */
export function fontFamily(weight: FontWeight = '400'): string {
  const w = weight === 'normal' ? 400 : weight === 'bold' ? 700 : Number(weight);
  if (!Number.isFinite(w) || w < 450) return fonts.regular;
  if (w < 550) return fonts.medium;
  if (w < 650) return fonts.semiBold;
  if (w < 750) return fonts.bold;
  return fonts.extraBold;
}
