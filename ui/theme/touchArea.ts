// Touch areas of at least 48 × 48: a control drawn smaller reaches it through its slop, so the
// drawing stays as it is. (A browser ignores the slop: slopArea.web.ts draws it there.)
import type { Insets } from 'react-native';

export const MIN_TOUCH = 48;

/** The slop that grows a control drawn at least `width` × `height` to 48 × 48. */
export function touchSlop(width: number, height: number): Insets {
  const across = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const down = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return { top: down, bottom: down, left: across, right: across };
}
