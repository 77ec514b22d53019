// `npm run icons`: cuts the icon font down to the glyphs the screens draw. Run it again after
// adding or dropping an icon (the icon test says when it is due). It writes the font and the
// table of the names and code points it holds, which ui/theme/icons.tsx draws from.
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';
import subsetFont from 'subset-font';

import { FULL_GLYPHS, glyphsInCode } from './glyphsInCode';

const root = path.join(__dirname, '..', '..');
const ICON_FONT = path.join(root, 'assets', 'fonts', 'pilvo-icons.ttf');
const GLYPH_TABLE = path.join(root, 'ui', 'theme', 'iconGlyphs.ts');
const FULL_FONT = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  { paths: [root] },
);

async function main() {
  const names = [...glyphsInCode().keys()].sort();
  if (names.length === 0) throw new Error('no icon names found under ui/');
  const text = names.map((name) => String.fromCodePoint(FULL_GLYPHS[name])).join('');
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  fs.mkdirSync(path.dirname(ICON_FONT), { recursive: true });
  fs.writeFileSync(ICON_FONT, font);

  const entries = names.map((name) => `  '${name}': ${FULL_GLYPHS[name]},`).join('\n');
  const source = [
    '// Written by scripts/icons/subsetIcons.ts (`npm run icons`): the glyphs of the icon font,',
    '// by their Ionicons names, at their Ionicons code points. Do not edit by hand.',
    `export const ICON_GLYPHS = {\n${entries}\n} as const;`,
    '',
  ].join('\n');
  const options = (await prettier.resolveConfig(GLYPH_TABLE)) ?? {};
  fs.writeFileSync(
    GLYPH_TABLE,
    await prettier.format(source, { ...options, parser: 'typescript' }),
  );
  console.log(
    `icons: ${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KB ` +
      `(${path.relative(root, ICON_FONT)}, ${path.relative(root, GLYPH_TABLE)})`,
  );
}

main().catch((failure) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
