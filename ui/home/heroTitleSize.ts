// The hero title's size: its own 24 when it fits, else as large as fits, but never below
// 72 % of 24; below that it is cut with an ellipsis. Neither platform shrinks a one-line text
// by itself (the phone's text layout ignores the minimum scale, the web has no such property),
// so the screen measures and sets the size.
export const HERO_TITLE_SIZE = 24;
export const HERO_TITLE_MIN_SCALE = 0.72;
export const HERO_TITLE_MIN_SIZE = HERO_TITLE_SIZE * HERO_TITLE_MIN_SCALE;

/**
 * The size for a row `available` wide, when the title is `natural` wide at full size. Widths
 * not measured yet (0) keep the full size. Rounded down to a tenth, so that it surely fits.
 */
export function fittingTitleSize(available: number, natural: number): number {
  if (!(available > 0) || !(natural > 0) || natural <= available) return HERO_TITLE_SIZE;
  const fitting = Math.floor(((HERO_TITLE_SIZE * available) / natural) * 10) / 10;
  return Math.max(HERO_TITLE_MIN_SIZE, fitting);
}
