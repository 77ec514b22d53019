// The hero title's drawn size follows the room it is given: whole at 24 when it fits, as large
// as fits down to 72 % of 24, and below that at 72 % and cut at the end.
import { fireEvent, screen } from '@testing-library/react-native';

import { flat, renderHome } from '../testing/homeKit';

// Keeps the animations in JavaScript, as no native driver exists under Jest. The call is hoisted
// above the imports, so the home screen already loads with this value.
jest.mock('../theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * A layout event as the title's handlers receive it. They read only the width; the other numbers
 * just complete the shape.
 */
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } } });

// Above the floor the size is 24 times room over width: 150 / 180 gives 20. For 100 / 180 that
// would be about 13.3, so the floor of 24 × 0.72 = 17.28 applies. A width of 0 for the copy counts
// as not measured and leaves 24.
test.each([
  ['not measured yet', 0, 0, 24],
  ['room to spare', 200, 150, 24],
  ['just enough', 150, 150, 24],
  ['a little short', 150, 180, 20],
  ['far too short', 100, 180, 17.28],
])('%s: row %i wide, title %i wide at full size, drawn at %f', async (_name, row, text, size) => {
  await renderHome({ start: false, initial: { animationsEnabled: false } });
  fireEvent(screen.getByTestId('hero-title-row'), 'layout', layout(row));
  // The copy is hidden from accessibility, and queries skip such elements unless told otherwise.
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

// The title stands in the tree twice, drawn and as the measuring copy. The default query leaves
// out hidden elements, so a copy that lost its hiding would make this two.
test('the measuring copy is hidden from screen readers and from touch', async () => {
  await renderHome({ start: false, initial: { animationsEnabled: false } });
  expect(screen.getAllByText('Quenlo Chat')).toHaveLength(1);
});

// No layout event is sent to the copy here, so its width stays 0 and the drawn title's text layout
// sets the size.
describe('without a measure of the copy, the drawn title tells its own size', () => {
  const lines = (...drawn: [string, number][]) => ({
    nativeEvent: { lines: drawn.map(([text, width]) => ({ text, width, x: 0, y: 0, height: 30 })) },
  });
  type Drawn = [string, number][];
  // Each inner list is one text layout report, made of lines with text and width. In the second
  // case 150 × 11 / 9 is about 183.3, and 24 × 150 / 183.3 gives 19.6; the next report fits at 149
  // and changes nothing.
  test.each<[string, number, Drawn[], number]>([
    ['whole on one line', 200, [[['Quenlo Chat', 130]]], 24],
    // Nine of eleven characters in 150: the whole is about 183 wide at 24.
    [
      'cut, then whole at the size it gave',
      150,
      [[['Quenlo Ch…', 150]], [['Quenlo Chat', 149]]],
      19.6,
    ],
    ['cut without an ellipsis reported, by its width', 150, [[['Quenlo Chat', 180]]], 20],
    [
      'far too short: at the floor, and cut there',
      100,
      [[['Quen…', 100]], [['Quenl…', 100]]],
      17.28,
    ],
    [
      'wrapped onto two lines',
      100,
      [
        [
          ['Quenlo ', 90],
          ['Chat', 60],
        ],
      ],
      17.28,
    ],
    ['cut while the room is not known: a step down', 0, [[['Quenlo Ch…', 150]]], 23.9],
  ])('%s (row %i wide)', async (_name, row, reports, size) => {
    await renderHome({ start: false, initial: { animationsEnabled: false } });
    // A row of 0 stands for room not yet known, so no event is sent at all.
    if (row > 0) fireEvent(screen.getByTestId('hero-title-row'), 'layout', layout(row));
    // Sent one by one, because each report is judged against the size the one before it left.
    for (const drawn of reports)
      fireEvent(screen.getByTestId('hero-title'), 'textLayout', lines(...drawn));
    const title = screen.getByTestId('hero-title');
    expect(flat(title.props.style).fontSize).toBe(size);
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  test('once the copy is measured, its measure decides', async () => {
    await renderHome({ start: false, initial: { animationsEnabled: false } });
    fireEvent(screen.getByTestId('hero-title-row'), 'layout', layout(150));
    // Shrinks the title first, so that the 20 expected at the end shows the copy's measure
    // replacing this result.
    fireEvent(screen.getByTestId('hero-title'), 'textLayout', lines(['Quen…', 150]));
    fireEvent(
      screen.getByTestId('hero-title-measure', { includeHiddenElements: true }),
      'layout',
      layout(180),
    );
    // The same cut report again: with the copy measured it is ignored, and 24 × 150 / 180 = 20
    // stands.
    fireEvent(screen.getByTestId('hero-title'), 'textLayout', lines(['Quen…', 150]));
    expect(flat(screen.getByTestId('hero-title').props.style).fontSize).toBe(20);
  });
});
