// `npm run perf`: the web build's figures in a real Chromium on loopback, one step a module:
//   - the web bundle's size, gzipped, against its budget (bundle.ts);
//   - cold start until the composer takes a typed character, against a minimal Expo app (startup.ts);
//   - start-up with 10,000 saved connections against one, until the composer takes a typed
//     character and until the selected one is online (manyConnections.ts);
//   - a 20 KB reply streamed into a conversation of 200 messages (streaming.ts);
//   - 20,000 tool events streamed, then the process disclosure opened (processEntries.ts).
// `npm run perf -- --pace 2` spaces the big reply's chunks 2 ms apart instead;
// `npm run perf -- --only startup` (or bundle, connections, streaming, entries) runs one step.
// The build counts renders (EXPO_PUBLIC_PILVO_COUNT_RENDERS=1); a build without the counters
// reports them as not measured. Exits with 1 when a measured figure misses its goal.
import { startStack } from '../../e2e/app';
import { executablePath, launch } from '../../e2e/harness';
import { reportBundle } from './bundle';
import { runManyConnections } from './manyConnections';
import { runProcessEntries } from './processEntries';
import { runStartup } from './startup';
import { bigReplyRoute, runStreaming } from './streaming';

type Step = 'bundle' | 'startup' | 'connections' | 'streaming' | 'entries';
const STEPS: readonly Step[] = ['bundle', 'startup', 'connections', 'streaming', 'entries'];

/** The steps to run: every one, or those named after `--only` (comma-separated). */
function chosenSteps(): Set<Step> {
  const i = process.argv.indexOf('--only');
  if (i < 0) return new Set(STEPS);
  const named = (process.argv[i + 1] ?? '').split(',').filter(Boolean);
  const unknown = named.filter((n) => !STEPS.includes(n as Step));
  if (named.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes some of: ${STEPS.join(', ')}`);
  }
  return new Set(named as Step[]);
}

async function main() {
  const steps = chosenSteps();
  if (!executablePath) throw new Error('No Chromium on PATH (or PILVO_CHROMIUM).');
  const stack = await startStack({
    server: { routes: [bigReplyRoute] },
    env: { EXPO_PUBLIC_PILVO_COUNT_RENDERS: '1' },
  });
  const browser = await launch();
  const misses: string[] = [];
  try {
    if (steps.has('bundle')) reportBundle(stack.out, misses);
    if (steps.has('startup')) await runStartup(browser, stack.site.url, stack.out, misses);
    if (steps.has('connections')) {
      await runManyConnections(browser, stack.site.url, stack.server, misses);
    }
    if (steps.has('streaming')) await runStreaming(browser, stack.site.url, stack.server, misses);
    if (steps.has('entries')) {
      await runProcessEntries(browser, stack.site.url, stack.server, misses);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  if (misses.length > 0) {
    console.log(`missed: ${misses.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((failure) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
