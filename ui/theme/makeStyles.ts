// Colour-dependent styles are built once per palette, not on every render.
import { StyleSheet } from 'react-native';

import type { Palette } from './palettes';

type NamedStyles<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>;

/** Returns a getter that builds the styles for a palette the first time and then reuses them. */
export function makeStyles<T extends NamedStyles<T>>(
  build: (palette: Palette) => T,
): (palette: Palette) => T {
  const cache = new WeakMap<Palette, T>();
  return (palette) => {
    let styles = cache.get(palette);
    if (!styles) {
      styles = StyleSheet.create(build(palette));
      cache.set(palette, styles);
    }
    return styles;
  };
}
