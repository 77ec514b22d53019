// Which icon glyphs the screens draw: every string literal under ui/ that stands where an icon
// name is expected (its contextual type is a set of icon names), found with the type checker so
// that any way of passing a name (a prop, a table of rows, a conditional) is seen.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = path.join(__dirname, '..', '..');

/** Every glyph of the full icon set the subset is cut from, by name. */
export const FULL_GLYPHS: Record<string, number> = JSON.parse(
  fs.readFileSync(
    require.resolve(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
      { paths: [root] },
    ),
    'utf8',
  ),
);

function screenFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return screenFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** A type that only icon names fit (an optional prop adds undefined): two or more of them. */
function isIconNameType(type: ts.Type | undefined): boolean {
  if (!type?.isUnion()) return false;
  const names = type.types.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)));
  return (
    names.length >= 2 &&
    names.every((t) => t.isStringLiteral() && Object.hasOwn(FULL_GLYPHS, t.value))
  );
}

/** Glyph names used by the screens, each with the files that use it. */
export function glyphsInCode(uiDir = path.join(root, 'ui')): Map<string, string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  const program = ts.createProgram(screenFiles(uiDir), { ...config!.options, noEmit: true });
  const checker = program.getTypeChecker();
  const found = new Map<string, string[]>();
  const visit = (file: ts.SourceFile) => (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) && Object.hasOwn(FULL_GLYPHS, node.text)) {
      const expression = node as ts.Expression;
      if (isIconNameType(checker.getContextualType(expression))) {
        const name = path.relative(root, file.fileName);
        const files = found.get(node.text) ?? [];
        if (!files.includes(name)) files.push(name);
        found.set(node.text, files);
      }
    }
    ts.forEachChild(node, visit(file));
  };
  for (const file of program.getSourceFiles()) {
    if (file.fileName.startsWith(uiDir + path.sep) && !file.isDeclarationFile) visit(file)(file);
  }
  return found;
}
