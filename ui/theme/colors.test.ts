// Translucent colours are their base colour at an opacity, written the way the screens name them.
import { BLACK, overlays, scannerColors, scrims, veils, WHITE, withOpacity } from './colors';
import { font, paragraph, typeScale } from './scales';

describe('withOpacity', () => {
  // The opacity is clamped to 0..1, multiplied by 255 and rounded to one byte: 0.72 gives 183.6,
  // so 184, written b8. Dividing a byte by 255 first brings the same byte back, and 0x08 shows
  // that a single digit is padded to two.
  test.each([
    ['black at alpha 0x22, the outline of a table', BLACK, 0x22 / 255, '#00000022'],
    ['black at alpha 0x08, the faint backdrop', BLACK, 0x08 / 255, '#00000008'],
    ['white at 72 %, the tool button', WHITE, 0.72, '#ffffffb8'],
    ['black at 45 %, the dialog scrim', BLACK, 0.45, '#00000073'],
    ['a short colour is written out', '#1aF', 1, '#11aaffff'],
    ['fully clear', '#1a73e8', 0, '#1a73e800'],
    ['an opacity above 1 is opaque', '#1a73e8', 3, '#1a73e8ff'],
    ['an opacity below 0 is clear', '#1a73e8', -1, '#1a73e800'],
  ])('%s', (_name, colour, opacity, expected) => {
    expect(withOpacity(colour, opacity)).toBe(expected);
  });

  // Input that cannot be used is handed back as it came. Without the finite check, NaN would pass
  // through the clamp and end up as the letters "NaN" behind the colour.
  test.each([
    ['a named colour', 'white', 0.5],
    ['an rgba() colour', 'rgba(0,0,0,0.5)', 0.5],
    ['a colour that already has alpha', '#00000022', 0.5],
    ['an empty text', '', 0.5],
    ['an opacity that is not a number', '#000000', Number.NaN],
  ])('%s comes back unchanged, still drawn', (_name, colour, opacity) => {
    expect(withOpacity(colour, opacity)).toBe(colour);
  });

  // The results are written out as literals instead of being computed with withOpacity again, so a
  // change in the opacities or in the rounding shows up here.
  test('the fixed translucent colours keep the values the screens were drawn with', () => {
    expect(overlays).toEqual({
      faintFill: '#00000008',
      faintRule: '#00000012',
      rowRule: '#00000018',
      blockOutline: '#00000020',
      outline: '#00000022',
      skeletonBars: ['#00000022', '#00000018', '#00000014'],
    });
    expect(scrims).toEqual({ chatBackdrop: '#00000052', drawer: '#00000059', dialog: '#00000073' });
    expect(veils).toEqual({ statusPill: '#ffffff99', box: '#ffffffb3', toolButton: '#ffffffb8' });
    // Only the two translucent entries are compared, since the scanner's other colours are opaque.
    // 0.92 gives 234.6, so 235 or eb; 0.55 gives 140.25, so 140 or 8c.
    expect(scannerColors).toMatchObject({ panel: '#000000eb', closeButton: '#0000008c' });
  });
});

describe('type steps', () => {
  test.each([
    ['a label with a weight', font('sm', 'bold'), { fontSize: 12, fontWeight: '700' }],
    ['a label that keeps its parent weight', font('md'), { fontSize: 13 }],
    ['wrapped text', paragraph('base'), { fontSize: 14, lineHeight: 20 }],
    [
      'a wrapped heading',
      paragraph('h1', 'heavy'),
      { fontSize: 22, lineHeight: 28, fontWeight: '800' },
    ],
  ])('%s', (_name, style, expected) => {
    expect(style).toEqual(expected);
  });

  test('sizes grow step by step and every line is taller than its letters', () => {
    const steps = Object.values(typeScale);
    // Dropping the first step shifts the index by one, so `steps[i]` is the step just before
    // `step`: first 12 against 11. This relies on typeScale being declared from smallest to
    // largest.
    steps.slice(1).forEach((step, i) => expect(step.fontSize).toBeGreaterThan(steps[i].fontSize));
    for (const step of steps) expect(step.lineHeight).toBeGreaterThan(step.fontSize);
  });
});
