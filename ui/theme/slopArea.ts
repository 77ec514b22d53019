// The props that give a control the touch area its slop describes. On the phone the slop
// itself does it.
import type { Insets } from 'react-native';

import { touchSlop } from './touchArea';

export type SlopArea = { hitSlop: Insets };

export function slopAreaOf(hitSlop: Insets): SlopArea {
  return { hitSlop };
}

/** A touch area of at least 48 × 48 for a control drawn `width` × `height`. */
export function slopArea(width: number, height: number): SlopArea {
  return slopAreaOf(touchSlop(width, height));
}
