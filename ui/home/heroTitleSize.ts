// The hero title's size: its own 24 when it fits, else as large as fits, but never below
// 72 % of 24; below that it is cut with an ellipsis. Neither platform shrinks a one-line text
// by itself (the phone's text layout ignores the minimum scale, the web has no such property),
// so the screen measures and sets the size.
import { typeScale } from '../theme/scales';

export const HERO_TITLE_SIZE: number = typeScale.display.fontSize;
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

/** One step down from `size` for a title measured still too wide, never below the floor. */
export function shrunkOnce(size: number): number {
  return Math.max(HERO_TITLE_MIN_SIZE, Math.round((size - 0.1) * 10) / 10);
}

/** One line of a drawn text, as the text layout reports it. */
export type DrawnLine = { text: string; width: number };

/**
 * Where the title's copy could not be measured, the drawn title's own lines tell the size to
 * try next: the same size when it is whole on one line, else one estimated from the part that
 * was shown (or a step down while the room is not known), never below the floor.
 */
export function sizeFromDrawnLines(
  size: number,
  title: string,
  lines: readonly DrawnLine[],
  available: number,
): number {
  const first = lines[0];
  if (!first) return size;
  const shown = first.text.replace(/…$/, '');
  const whole = lines.length === 1 && shown === title;
  if ((whole && !(available > 0 && first.width > available + 0.5)) || size <= HERO_TITLE_MIN_SIZE) {
    return size;
  }
  if (!(available > 0) || shown.length === 0) return shrunkOnce(size);
  const natural = ((first.width / shown.length) * title.length * HERO_TITLE_SIZE) / size;
  return Math.min(shrunkOnce(size), fittingTitleSize(available, natural));
}
