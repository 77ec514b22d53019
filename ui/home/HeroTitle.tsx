// The hero title on the phone: a copy at full size, invisible and outside the layout, tells how
// wide the title is; the row tells how much room it has. Should the copy never be measured (a
// layout that reports no width for it), the drawn title's own text layout decides instead.
import { useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  type TextLayoutEventData,
  type TextStyle,
  View,
} from 'react-native';

import { TEXTS } from '../texts';
import { fittingTitleSize, HERO_TITLE_SIZE, sizeFromDrawnLines } from './heroTitleSize';

const widthOf = (set: (w: number) => void) => (e: LayoutChangeEvent) =>
  set(e.nativeEvent.layout.width);

export function HeroTitle({ style }: { style: TextStyle }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const [fromLines, setFromLines] = useState(HERO_TITLE_SIZE);
  const fontSize = natural > 0 ? fittingTitleSize(available, natural) : fromLines;
  const onTextLayout = (e: NativeSyntheticEvent<TextLayoutEventData>) => {
    if (natural > 0) return;
    const next = sizeFromDrawnLines(fontSize, TEXTS.heroTitle, e.nativeEvent.lines, available);
    if (next !== fontSize) setFromLines(next);
  };
  return (
    <View testID="hero-title-row" onLayout={widthOf(setAvailable)}>
      <Text
        testID="hero-title"
        style={[style, { fontSize }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        onTextLayout={onTextLayout}
      >
        {TEXTS.heroTitle}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          testID="hero-title-measure"
          style={[style, { fontSize: HERO_TITLE_SIZE }]}
          onLayout={widthOf(setNatural)}
        >
          {TEXTS.heroTitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Wide enough that the copy never wraps; a row, so that the copy is as wide as its text.
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 4000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
});
