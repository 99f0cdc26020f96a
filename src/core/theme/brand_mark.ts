// The app's mark on a 64 × 64 grid: a shield with the brand's V. The in-app logos and the
// launcher icon and splash (scripts/render_app_icons.ts) all draw from these paths.
import { gradients } from './palette';

export const BRAND_GRADIENT = gradients.brand;

export const MARK_SHIELD_PATH =
  'M32 4 L55 12.5 C56.8 13.2 58 14.9 58 16.8 V30 C58 45.2 47.6 56.6 33.3 60.8 C32.4 61.1 31.6 61.1 30.7 60.8 C16.4 56.6 6 45.2 6 30 V16.8 C6 14.9 7.2 13.2 9 12.5 Z';
export const MARK_V_PATH = 'M21 25 L32 44 L43 25';
/** The V's stroke width on the 64-unit grid. */
export const MARK_V_STROKE = 6;
