// The hero title in the browser: the drawn element itself tells how wide its text is (the
// text's own box, past the clip) and how much room it has. Both are read in fractions of a
// pixel: the whole-pixel client width can round the room up, and a text that is a fifth of a
// pixel too wide is already cut with an ellipsis; rounded down, it shrinks a title that fits.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Text, type TextStyle } from 'react-native';

import { TEXTS } from '../texts';
import {
  fittingTitleSize,
  HERO_TITLE_MIN_SIZE,
  HERO_TITLE_SIZE,
  shrunkOnce,
} from './heroTitleSize';

/** The width of the element's text as laid out on one line, clipped or not. */
function textWidth(el: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().width;
}

/** The width the text may take: the element's box without its padding. */
function roomOf(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return el.getBoundingClientRect().width - padding;
}

export function HeroTitle({ style }: { style: TextStyle }) {
  const ref = useRef<HTMLElement | null>(null);
  const [fontSize, setFontSize] = useState(HERO_TITLE_SIZE);
  // The room the size was last fitted to: a new size changes only the height, and must not
  // undo the steps below taken for that same room.
  const fittedRoom = useRef(-1);
  const fit = useCallback(() => {
    const el = ref.current;
    if (!el || typeof document === 'undefined') return;
    const room = roomOf(el);
    if (Math.abs(room - fittedRoom.current) < 0.01) return;
    fittedRoom.current = room;
    const drawn = parseFloat(getComputedStyle(el).fontSize) || HERO_TITLE_SIZE;
    // The text's width at full size, from its width at the size drawn now.
    const natural = (textWidth(el) * HERO_TITLE_SIZE) / drawn;
    const next = fittingTitleSize(room, natural);
    setFontSize((size) => (size === next ? size : next));
  }, []);
  // Text does not widen exactly in step with its size: after each change, a title still too
  // wide is fitted again from its width now, at least a step down, until it fits or reaches
  // the floor (a few steps, never one per tenth).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || fontSize <= HERO_TITLE_MIN_SIZE || typeof document === 'undefined') return;
    const room = roomOf(el);
    const width = textWidth(el);
    if (!(room > 0) || width <= room) return;
    const refitted = fittingTitleSize(room, (width * HERO_TITLE_SIZE) / fontSize);
    setFontSize(Math.min(shrunkOnce(fontSize), refitted));
  }, [fontSize]);
  return (
    <Text
      ref={ref as never}
      testID="hero-title"
      style={[style, { fontSize }]}
      numberOfLines={1}
      ellipsizeMode="tail"
      onLayout={fit}
    >
      {TEXTS.heroTitle}
    </Text>
  );
}
