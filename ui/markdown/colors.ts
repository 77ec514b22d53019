// Shades of the reply's own ink, so that backdrops and outlines follow the palette in force.
import { withOpacity } from '../theme';

/** The faint backdrop of code: the ink at alpha 0x14. */
export const faintOf = (ink: string) => withOpacity(ink, 0x14 / 255);

/** The outline of the buttons inside a reply: the ink at alpha 0x55. */
export const outlineOf = (ink: string) => withOpacity(ink, 0x55 / 255);
