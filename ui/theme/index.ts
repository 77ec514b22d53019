export { ActionButton } from './ActionButton';
export { AnimatedCard } from './AnimatedCard';
export {
  BLACK,
  fixedColors,
  overlays,
  scannerColors,
  scrims,
  veils,
  WHITE,
  withOpacity,
} from './colors';
export { makeStyles } from './makeStyles';
export { borderWidths, type Palette, radii, themes, WEB_MAX_WIDTH } from './palettes';
export {
  font,
  type FontWeight,
  fontWeights,
  paragraph,
  spacing,
  type TypeStep,
  typeScale,
} from './scales';
export { ToolTextButton } from './ToolTextButton';
export { usePalette } from './usePalette';
export { slopArea, slopAreaOf } from './slopArea';
export { MIN_TOUCH, touchSlop } from './touchArea';
