// The import rules the linter holds the code to: screens reach the controller only through
// ui/controllerContext, the controller never imports the screens, and no import goes round.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * One snippet of source linted as if it were stored at filePath. hits is the number of messages
 * expected from the two restriction rules, not the number of rules broken.
 */
type Case = [filePath: string, code: string, hits: number];

/**
 * Working directory of the child process, so that require('eslint') and relative paths such as
 * ui/x.tsx resolve from here.
 */
const root = join(__dirname, '..');

// ESLint loads its configuration through dynamic imports, which Jest's module system does
// not run; so the cases are linted in one plain Node process.
function lintAll(cases: Case[]): { perCase: number[]; cycles: string[]; files: number } {
  // Runs inside the child as plain JavaScript. The doubled backslash leaves \n for the child's own
  // string literal. Cases are linted one after another, so perCase keeps their order, and messages
  // from other rules are not counted. The second ESLint instance leaves import/no-cycle as
  // configured, because it lints files that exist on disk.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      // The cycle rule reads files from disk; the cases exist only as text.
      const eslint = new ESLint({
        cwd: process.cwd(),
        overrideConfig: [{ rules: { 'import/no-cycle': 'off' } }],
      });
      const perCase = [];
      for (const [filePath, code] of cases) {
        const [result] = await eslint.lintText(code + '\\n', { filePath });
        perCase.push(result.messages.filter((m) =>
          m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-globals').length);
      }
      const files = await new ESLint({ cwd: process.cwd() }).lintFiles(['devserver/server.ts', 'devserver/routes/*.ts']);
      const cycles = files.flatMap((r) =>
        r.messages.filter((m) => m.ruleId === 'import/no-cycle').map(() => r.filePath));
      process.stdout.write(JSON.stringify({ perCase, cycles, files: files.length }));
    })().catch((e) => { console.error(e); process.exit(1); });
  `;
  // With -e there is no script path, so the JSON lands in argv[1]. A failure in the child exits
  // with 1, which makes this call throw.
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: root,
    encoding: 'utf8',
  });
  // Standard output must hold nothing but the one JSON object; errors go to stderr.
  return JSON.parse(out);
}

/**
 * The verdict depends on the path as well as the import: '../app/controller' counts 1 from
 * ui/x.tsx but 0 as a type import from ui/controllerContext.tsx. Rows with 0 catch a rule that has
 * grown too broad.
 */
const CASES: Case[] = [
  ['ui/x.tsx', "import { createStores } from '../model/stores';", 1],
  ['ui/x.tsx', "import { createStore } from '../app/store';", 1],
  ['ui/x.tsx', "import { createDevicePlatform } from '../app/platform';", 1],
  ['ui/x.tsx', "import { alert } from '../app/platform/alert';", 1],
  ['ui/x.tsx', "import { createChatOperations } from '../app/chat';", 1],
  ['ui/x.tsx', "import { createConversationOwner } from '../app/conversation';", 1],
  ['ui/x.tsx', "import { createConnectionCheck } from '../app/connectionCheck';", 1],
  ['ui/x.tsx', "import { createPreferenceRules } from '../app/preferences';", 1],
  ['ui/x.tsx', "import { createAppController } from '../app/controller';", 1],
  ['ui/x.tsx', "import { streamChatCompletion } from '../protocol/stream';", 1],
  ['ui/x.tsx', 'export const load = () => fetch("http://x");', 1],
  ['ui/x.tsx', "import { messageIds } from '../app/derived';", 0],
  ['ui/x.tsx', "import { useOperations } from './controllerContext';", 0],
  // Icons only from the subset font; the full set's font would come back with its module.
  ['ui/chat/x.tsx', "import Ionicons from '@expo/vector-icons/Ionicons';", 1],
  ['ui/chat/x.tsx', "import Ionicons from '../theme/icons';", 0],
  ['ui/theme/icons.tsx', "import createIconSet from '@expo/vector-icons/createIconSet';", 0],
  ['ui/controllerContext.tsx', "import type { AppController } from '../app/controller';", 0],
  ['ui/controllerContext.tsx', "import { createStores } from '../model/stores';", 1],
  ['app/x.ts', "import App from '../ui/App';", 1],
  ['app/x.ts', 'export const load = () => fetch("http://x");', 1],
  ['model/x.ts', "import { strings } from '../app/derived';", 1],
];

/**
 * Filled once by beforeAll and then only read by the tests.
 */
let linted: ReturnType<typeof lintAll>;
beforeAll(() => {
  linted = lintAll(CASES);
}, 60000);

// The table is built before beforeAll has run, so each row carries its index and looks up its
// result later.
test.each(CASES.map((c, i) => [...c, i] as const))(
  '%s: %s breaks %p rule(s)',
  (_file, _code, hits, index) => {
    expect(linted.perCase[index]).toBe(hits);
  },
);

test('the dev server and its routes import each other in no cycle', () => {
  // An empty cycle list proves little if hardly anything was linted, so at least five files must
  // have been.
  expect(linted.files).toBeGreaterThan(4);
  expect(linted.cycles).toEqual([]);
});
