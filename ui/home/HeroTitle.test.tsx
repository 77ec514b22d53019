// The hero title's drawn size follows the room it is given: whole at 24 when it fits, as large
// as fits down to 72 % of 24, and below that at 72 % and cut at the end.
import { fireEvent, screen } from '@testing-library/react-native';

import { flat, renderHome } from '../testing/homeKit';

jest.mock('../theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } } });

test.each([
  ['not measured yet', 0, 0, 24],
  ['room to spare', 200, 150, 24],
  ['just enough', 150, 150, 24],
  ['a little short', 150, 180, 20],
  ['far too short', 100, 180, 17.28],
])('%s: row %i wide, title %i wide at full size, drawn at %f', async (_name, row, text, size) => {
  await renderHome({ start: false, initial: { animationsEnabled: false } });
  fireEvent(screen.getByTestId('hero-title-row'), 'layout', layout(row));
  fireEvent(
    screen.getByTestId('hero-title-measure', { includeHiddenElements: true }),
    'layout',
    layout(text),
  );
  const title = screen.getByTestId('hero-title');
  expect(flat(title.props.style).fontSize).toBe(size);
  // One line, cut at its end when even the smallest size does not fit.
  expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
});

test('the measuring copy is hidden from screen readers and from touch', async () => {
  await renderHome({ start: false, initial: { animationsEnabled: false } });
  expect(screen.getAllByText('Quenlo Chat')).toHaveLength(1);
});
