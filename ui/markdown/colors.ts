// Shades of the reply's own ink, so that backdrops and outlines follow the palette in force.

/** The colour at an alpha (two hex digits) when it is "#rrggbb"; else black at that alpha. */
export function withAlpha(color: string, alpha: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}${alpha}` : `#000000${alpha}`;
}

/** The faint backdrop of code. */
export const faintOf = (ink: string) => withAlpha(ink, '14');
