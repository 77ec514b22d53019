// A browser ignores `hitSlop`: there a control with a slop gets an invisible box (its ::after),
// centred on it and at least 48 × 48, which takes the pointer for it without moving anything in
// the layout. The slop's own sizes are not needed: the box grows from what is drawn.
import type { Insets } from 'react-native';

import { MIN_TOUCH, touchSlop } from './touchArea';

export type SlopArea = { hitSlop: Insets };

let ruled = false;

function addRule(): void {
  if (ruled || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.setAttribute('data-pilvo', 'touch-areas');
  style.textContent =
    `[data-slop]::after{content:"";position:absolute;left:50%;top:50%;` +
    `width:max(100%,${MIN_TOUCH}px);height:max(100%,${MIN_TOUCH}px);transform:translate(-50%,-50%)}`;
  document.head.appendChild(style);
  ruled = true;
}

export function slopAreaOf(hitSlop: Insets): SlopArea {
  addRule();
  // `dataSet` becomes data-slop on the element; the phone's types do not know it.
  return { hitSlop, dataSet: { slop: '' } } as SlopArea;
}

/** A touch area of at least 48 × 48 for a control drawn `width` × `height`. */
export function slopArea(width: number, height: number): SlopArea {
  return slopAreaOf(touchSlop(width, height));
}
