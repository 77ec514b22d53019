// The palette in force; only components that read colours re-render on a theme change.
import { selectPalette } from '../../app/derived';
import { useAppState } from '../controllerContext';
import { type Palette, themes } from './palettes';

const selectTheme = selectPalette(themes);

export function usePalette(): Palette {
  return useAppState(selectTheme);
}
