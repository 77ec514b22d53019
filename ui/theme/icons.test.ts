// The icon font holds every glyph the screens draw, under its Ionicons name and code point:
// an icon added without cutting the font again would otherwise draw nothing.
import fs from 'node:fs';
import path from 'node:path';

import { fontCodepoints } from '../../scripts/icons/fontCodepoints';
import { FULL_GLYPHS, glyphsInCode } from '../../scripts/icons/glyphsInCode';
import { ICON_GLYPHS } from './iconGlyphs';

const FONT = path.join(__dirname, '..', '..', 'assets', 'fonts', 'pilvo-icons.ttf');
const RERUN = 'run `npm run icons`';
const table: Record<string, number> = ICON_GLYPHS;

jest.setTimeout(60_000);

test('every glyph the screens draw is in the font, at its Ionicons code point', () => {
  const used = glyphsInCode();
  // The screens draw icons; finding none would mean the search itself is broken.
  expect(used.size).toBeGreaterThan(10);
  const inFont = fontCodepoints(fs.readFileSync(FONT));
  const missing = [...used]
    .filter(([name]) => !Object.hasOwn(table, name) || !inFont.has(table[name]))
    .map(([name, files]) => `${name} (${files.join(', ')})`);
  expect({ missing, fix: RERUN }).toEqual({ missing: [], fix: RERUN });
  for (const name of used.keys()) expect([name, table[name]]).toEqual([name, FULL_GLYPHS[name]]);
});

test('the font carries no glyph the screens have stopped drawing', () => {
  const used = glyphsInCode();
  const unused = Object.keys(table).filter((name) => !used.has(name));
  expect({ unused, fix: RERUN }).toEqual({ unused: [], fix: RERUN });
  expect(fontCodepoints(fs.readFileSync(FONT)).size).toBe(Object.keys(table).length);
});
