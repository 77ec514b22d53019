// The hero title in the browser: the drawn element itself tells how wide its text is (the
// text's own box, past the clip) and how much room it has (its client width).
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Text, type TextStyle } from 'react-native';

import { TEXTS } from '../texts';
import { fittingTitleSize, HERO_TITLE_MIN_SIZE, HERO_TITLE_SIZE } from './heroTitleSize';

/** The width of the element's text as laid out on one line, clipped or not. */
function textWidth(el: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().width;
}

export function HeroTitle({ style }: { style: TextStyle }) {
  const ref = useRef<HTMLElement | null>(null);
  const [fontSize, setFontSize] = useState(HERO_TITLE_SIZE);
  const fit = useCallback(() => {
    const el = ref.current;
    if (!el || typeof document === 'undefined') return;
    const drawn = parseFloat(getComputedStyle(el).fontSize) || HERO_TITLE_SIZE;
    // The text's width at full size, from its width at the size drawn now.
    const natural = (textWidth(el) * HERO_TITLE_SIZE) / drawn;
    const next = fittingTitleSize(el.clientWidth, natural);
    setFontSize((size) => (size === next ? size : next));
  }, []);
  // Text does not widen exactly in step with its size: check once more after each change.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && fontSize > HERO_TITLE_MIN_SIZE && el.scrollWidth > el.clientWidth) fit();
  }, [fontSize, fit]);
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
