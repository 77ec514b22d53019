export { ActionButton } from './ActionButton';
export { AnimatedCard } from './AnimatedCard';
export { makeStyles } from './makeStyles';
export { borderWidths, type Palette, radii, themes, WEB_MAX_WIDTH } from './palettes';
export { ToolTextButton } from './ToolTextButton';
export { usePalette } from './usePalette';
export { MIN_TOUCH, touchSlop } from './touchArea';
