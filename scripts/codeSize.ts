// How big each source file and each function is, so that no file grows past what a reader takes
// in at once. A function counts by its own lines: those of the functions it defines are theirs,
// so a factory that defines and returns its operations counts by those. A comment
// "// kept long: <reason>" on the line above a function (or among a file's first comments, for
// the file) lets it be longer where splitting would hurt. `npx tsx scripts/codeSize.ts` lists
// what is over; the pieces are exported for its test.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export const FILE_LIMIT = 300;
export const FUNCTION_LIMIT = 80;

const KEPT_LONG = /^\s*\/\/\s*kept long:\s*\S/;
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', '.git']);
const SOURCE = /\.(ts|tsx|js)$/;
/** Test code: the tests themselves and the browser suite's helpers. */
const TEST_CODE = [/\.test\.tsx?$/, /^e2e\//];
/** Data, not code: the dev server's canned replies. */
const EXEMPT = [/^devserver\/replies\//];

type Offender = { file: string; line: number; name: string; lines: number; limit: number };

function isFunction(node: ts.Node): node is ts.FunctionLikeDeclaration {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isConstructorDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node)
  );
}

const lineOf = (source: ts.SourceFile, pos: number) =>
  source.getLineAndCharacterOfPosition(pos).line;

/** The statement or member that a function is the value of, whose first line the comment is above. */
function anchorOf(node: ts.Node): ts.Node {
  let anchor: ts.Node = node;
  for (let up = node.parent; up && !ts.isSourceFile(up) && !ts.isBlock(up); up = up.parent) {
    if (isFunction(up) || ts.isClassLike(up)) break;
    anchor = up;
    if (ts.isStatement(up) || ts.isPropertyAssignment(up) || ts.isClassElement(up)) break;
  }
  return anchor;
}

function nameOf(node: ts.FunctionLikeDeclaration, source: ts.SourceFile): string {
  if (node.name) return node.name.getText(source);
  const parent = node.parent;
  if (
    (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) &&
    ts.isIdentifier(parent.name)
  ) {
    return parent.name.text;
  }
  if (ts.isExportAssignment(parent)) return 'default export';
  return `anonymous function`;
}

function keptLong(lines: string[], line: number): boolean {
  return line > 0 && KEPT_LONG.test(lines[line - 1]);
}

/**
 * Each function's own lines: its span, less the lines that only the functions defined in it
 * hold; a line it shares with one of them (`const f = () => {`, `};`) counts for both.
 */
export function measureSource(file: string, text: string): Offender[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lines = text.split('\n');
  const offenders: Offender[] = [];
  const leading = text.slice(0, source.statements[0]?.getStart(source) ?? text.length);
  const total = text.endsWith('\n') ? lines.length - 1 : lines.length;
  if (total > FILE_LIMIT && !leading.split('\n').some((l) => KEPT_LONG.test(l))) {
    offenders.push({ file, line: 1, name: '(file)', lines: total, limit: FILE_LIMIT });
  }

  const visit = (node: ts.Node, owner: Set<number> | null): void => {
    if (!isFunction(node) || !node.body) {
      ts.forEachChild(node, (child) => visit(child, owner));
      return;
    }
    const start = node.getStart(source);
    const first = lineOf(source, start);
    const last = lineOf(source, node.getEnd());
    const own = new Set<number>();
    for (let l = first; l <= last; l += 1) own.add(l);
    // A line the outer function shares with this one (`const f = () => {`, `};`) stays its own.
    if (owner) {
      const before = lines[first].slice(0, source.getLineAndCharacterOfPosition(start).character);
      const after = lines[last].slice(
        source.getLineAndCharacterOfPosition(node.getEnd()).character,
      );
      for (let l = first + 1; l < last; l += 1) owner.delete(l);
      if (before.trim() === '' && first !== last) owner.delete(first);
      if (after.trim() === '' && first !== last) owner.delete(last);
      if (first === last && before.trim() === '' && after.trim() === '') owner.delete(first);
    }
    ts.forEachChild(node, (child) => visit(child, own));
    const anchor = lineOf(source, anchorOf(node).getStart(source));
    if (own.size > FUNCTION_LIMIT && !keptLong(lines, anchor) && !keptLong(lines, first)) {
      const name = nameOf(node, source);
      offenders.push({ file, line: first + 1, name, lines: own.size, limit: FUNCTION_LIMIT });
    }
  };
  visit(source, null);
  return offenders;
}

function sourceFiles(root: string, dir = ''): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : sourceFiles(root, rel);
    return SOURCE.test(entry.name) ? [rel] : [];
  });
}

/** Whether a path is held to the limits: not a test and not data. */
export function isHeld(file: string): boolean {
  return !TEST_CODE.some((p) => p.test(file)) && !EXEMPT.some((p) => p.test(file));
}

/** Every file and function over its limit under `root`, paths relative to it. */
export function measureTree(root: string) {
  return sourceFiles(root)
    .filter(isHeld)
    .flatMap((file) => measureSource(file, fs.readFileSync(path.join(root, file), 'utf8')));
}

export function describe(offender: Offender): string {
  const { file, line, name, lines, limit } = offender;
  return `${file}:${line} ${name}: ${lines} lines (limit ${limit})`;
}

if (require.main === module) {
  const found = measureTree(path.join(__dirname, '..'));
  for (const offender of found) console.log(describe(offender));
  if (found.length === 0) console.log('every file and function within its limit');
}
