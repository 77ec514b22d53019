// The spacing and type steps every screen draws with, beside the shape scales in palettes.ts.
// Screens name a step instead of writing a number, so that a change of rhythm is made here once.
import type { TextStyle } from 'react-native';

/** Padding, margins, gaps and offsets, on a grid of 2 units. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 14,
  x3l: 16,
  x4l: 18,
  x5l: 20,
  x6l: 24,
} as const;

/** Type sizes, each with the line height its wrapped lines take. */
export const typeScale = {
  xs: { fontSize: 11, lineHeight: 16 },
  sm: { fontSize: 12, lineHeight: 16 },
  md: { fontSize: 13, lineHeight: 18 },
  base: { fontSize: 14, lineHeight: 20 },
  lg: { fontSize: 15, lineHeight: 22 },
  xl: { fontSize: 16, lineHeight: 22 },
  h3: { fontSize: 17, lineHeight: 22 },
  title: { fontSize: 18, lineHeight: 24 },
  h2: { fontSize: 19, lineHeight: 25 },
  h1: { fontSize: 22, lineHeight: 28 },
  display: { fontSize: 24, lineHeight: 30 },
} as const;

export const fontWeights = {
  regular: '400',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;

export type TypeStep = keyof typeof typeScale;
export type FontWeight = keyof typeof fontWeights;

/**
 * A line of text at a step: its size and, when given, its weight. The line keeps the font's
 * own height, as labels and captions do; without a weight, a nested text keeps its parent's.
 */
export function font(step: TypeStep, weight?: FontWeight): TextStyle {
  const { fontSize } = typeScale[step];
  return weight === undefined ? { fontSize } : { fontSize, fontWeight: fontWeights[weight] };
}

/** Text that wraps onto several lines: the step's size with its line height. */
export function paragraph(step: TypeStep, weight?: FontWeight): TextStyle {
  return { ...font(step, weight), lineHeight: typeScale[step].lineHeight };
}
