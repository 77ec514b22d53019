// docs/architecture.md names files, functions and state fields; a rename that leaves the page
// behind sends a newcomer to something that is not there. These tests hold the page to the tree.
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const read = (rel: string) => fs.readFileSync(path.join(root, rel), 'utf8');
const page = read('docs/architecture.md');

const PATH = /^[\w./-]+\.(ts|tsx|js|md)$|^[\w-]+(\/[\w.-]*)+$/;
const NAME = /^[A-Za-z_]\w*$/;

/** The backticked pieces of a text; `a.b` and `f()` give their last name. */
function quoted(text: string): string[] {
  return [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
}

/** A path of the page against the tree; a bare file name is looked for beside the step's first path. */
function resolve(piece: string, near: string | undefined): string {
  if (piece.includes('/') || near === undefined) return piece.replace(/\/$/, '');
  return path.posix.join(path.posix.dirname(near), piece);
}

/** The numbered steps of the road of one chat turn, each with its number and title. */
function roadSteps(): [string, string][] {
  const road = page.split('## The road of one chat turn')[1].split('\n## ')[0];
  return road
    .split(/\n(?=\d+\. )/)
    .filter((step) => /^\d+\. /.test(step))
    .map((step) => [`${parseInt(step, 10)} ${/\*\*([^*]+)\*\*/.exec(step)?.[1]}`, step]);
}

/** Whether a path the page names is there: as written, as a module without its extension, or a package. */
function exists(rel: string): boolean {
  const candidates = [rel, `${rel}.ts`, `${rel}.tsx`, `node_modules/${rel}`];
  return candidates.some((c) => fs.existsSync(path.join(root, c)));
}

test('the road of a chat turn runs from the composer to the bubble', () => {
  const titles = roadSteps().map(([label]) => label.replace(/^\d+ /, ''));
  expect(titles[0]).toBe('Composer');
  expect(titles[titles.length - 1]).toBe('Bubble');
});

test.each(roadSteps())('road step %s: its files exist and hold the names it gives', (_, step) => {
  const pieces = quoted(step);
  const paths = pieces.filter((p) => PATH.test(p));
  const first = paths.find((p) => p.includes('/'));
  const files = paths.map((p) => resolve(p, first));
  for (const file of files) expect([file, exists(file)]).toEqual([file, true]);
  const sources = files
    .filter((f) => fs.existsSync(path.join(root, f)) && fs.statSync(path.join(root, f)).isFile())
    .map(read)
    .join('\n');
  const names = pieces
    .filter((p) => !PATH.test(p))
    .map((p) => p.replace(/\(\)$/, '').split('.').pop()!)
    .filter((p) => NAME.test(p));
  // Each step says which function it passes through.
  expect(names).not.toEqual([]);
  for (const name of names) {
    expect([name, new RegExp(`\\b${name}\\b`).test(sources)]).toEqual([name, true]);
  }
});

test('every path the page names outside the road exists', () => {
  const missing = quoted(page)
    .filter((p) => PATH.test(p) && p.includes('/'))
    .map((p) => p.replace(/\/$/, ''))
    .filter((p) => !exists(p));
  expect(missing).toEqual([]);
});

test('each immediate field of the table is a field of the state', () => {
  const table = page.split('## Shown state and immediate fields')[1].split('\n## ')[0];
  const fields = [...table.matchAll(/^\| `(\w+)`/gm)].map((m) => m[1]);
  expect(fields).toEqual(expect.arrayContaining(['sendGuard', 'activeAbortHandle']));
  const state = read('app/state.ts');
  const absent = fields.filter((f) => !new RegExp(`^\\s+${f}: `, 'm').test(state));
  expect(absent).toEqual([]);
});

test("the README's Layout section links the page, and no picture is left that nothing shows", () => {
  const readme = read('README.md');
  const layout = readme.split('## Layout')[1].split('\n## ')[0];
  expect(layout).toContain('](docs/architecture.md)');
  const pictures = fs.readdirSync(path.join(root, 'docs')).filter((f) => f.endsWith('.png'));
  const unused = pictures.filter((f) => !readme.includes(`docs/${f}`));
  expect(unused).toEqual([]);
});
