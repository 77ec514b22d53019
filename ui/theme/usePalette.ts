// The palette in force; only components that read colours re-render on a theme change.
import { useAppState } from '../controllerContext';
import { type Palette, themes } from './palettes';

export function usePalette(): Palette {
  return useAppState((s) => themes[s.themeMode] ?? themes.warm);
}
