// The browser's icons: each name draws its Ionicons code point in the icon font, at the size
// and colour asked, kept out of what screen readers read.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ICON_GLYPHS } from './iconGlyphs';
import Ionicons from './icons.web';

test.each([
  ['close', 26, '#fff'],
  ['arrow-up', 20, '#1a73e8'],
] as const)('"%s" draws its glyph in the icon font', (name, size, color) => {
  render(<Ionicons testID="icon" name={name} size={size} color={color} style={{ margin: 2 }} />);
  const icon = screen.getByTestId('icon', { includeHiddenElements: true });
  expect(icon).toHaveTextContent(String.fromCodePoint(ICON_GLYPHS[name]));
  expect(StyleSheet.flatten(icon.props.style)).toEqual({
    fontSize: size,
    color,
    margin: 2,
    fontFamily: 'pilvo-icons',
    fontWeight: 'normal',
    fontStyle: 'normal',
  });
  expect(icon.props['aria-hidden']).toBe(true);
});
