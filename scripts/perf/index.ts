// `npm run perf`: the web build's figures in a real Chromium on loopback, one step a module:
//   - the web bundle's size, gzipped, against its budget (bundle.ts);
//   - cold start until the composer takes a typed character, against a minimal Expo app (startup.ts);
//   - start-up with 10,000 saved connections against one, until the composer takes a typed
//     character and until the selected one is online (manyConnections.ts);
//   - a 20 KB reply streamed into a conversation of 200 messages (streaming.ts);
//   - 20,000 tool events streamed, then the process disclosure opened (processEntries.ts);
//   - 8,000 and 80,000 reasoning pieces streamed into one open entry (reasoningEntry.ts);
//   - a streamed token's cost at 20, 100 and 500 KB, at 1× and 4× CPU (replyCost.ts);
//   - a 100 KB reply drawn at once against a 20 KB one (openReply.ts);
//   - a 2,000-line code block streamed into 200 messages (codeBlock.ts);
//   - hostile replies, full size: freezes, heap, crashes (hostile.ts).
// `npm run perf -- --only startup,replyCost` runs only the steps named (bundle, startup,
// connections, streaming, entries, reasoning, replyCost, openReply, codeBlock, hostile).
// `npm run perf -- --pace 2` spaces the 20 KB reply's chunks 2 ms apart instead.
// The build counts renders (EXPO_PUBLIC_PILVO_COUNT_RENDERS=1); a build without the counters
// reports them as not measured. Exits with 1 when a measured figure misses its goal.
import type { Browser } from 'playwright-core';

import { type Stack, startStack } from '../../e2e/app';
import { executablePath, launch } from '../../e2e/harness';
import { hostileRouteOver } from '../../e2e/hostileReplies';
import { reportBundle } from './bundle';
import { perfChatRoute } from './chatRoute';
import { runCodeBlock } from './codeBlock';
import type { Goals } from './goals';
import { runHostile } from './hostile';
import { runManyConnections } from './manyConnections';
import { runOpenReply } from './openReply';
import { runProcessEntries } from './processEntries';
import { reasoningRoute, runReasoningEntry } from './reasoningEntry';
import { runReplyCost } from './replyCost';
import { runStartup } from './startup';
import { runStreaming } from './streaming';

type Step = (browser: Browser, site: string, stack: Stack, goals: Goals) => Promise<void>;

const STEPS: Record<string, Step> = {
  bundle: async (_browser, _site, stack, goals) => reportBundle(stack.out, goals.misses),
  startup: (browser, site, stack, goals) => runStartup(browser, site, stack.out, goals.misses),
  connections: (browser, site, stack, goals) =>
    runManyConnections(browser, site, stack.server, goals.misses),
  streaming: (browser, site, stack, goals) =>
    runStreaming(browser, site, stack.server, goals.misses),
  entries: (browser, site, stack, goals) =>
    runProcessEntries(browser, site, stack.server, goals.misses),
  reasoning: (browser, site, stack, goals) =>
    runReasoningEntry(browser, site, stack.server, goals.misses),
  replyCost: (browser, site, stack, goals) => runReplyCost(browser, site, stack.server, goals),
  openReply: (browser, site, stack, goals) => runOpenReply(browser, site, stack.server, goals),
  codeBlock: (browser, site, stack, goals) => runCodeBlock(browser, site, stack.server, goals),
  hostile: (browser, site, stack, goals) => runHostile(browser, site, stack.server, goals),
};

function chosenSteps(): string[] {
  const i = process.argv.indexOf('--only');
  if (i < 0) return Object.keys(STEPS);
  const names = (process.argv[i + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((name) => !(name in STEPS));
  if (unknown.length > 0) throw new Error(`no perf step ${unknown.join(', ')}`);
  return names;
}

async function main() {
  const steps = chosenSteps();
  if (!executablePath) throw new Error('No Chromium on PATH (or PILVO_CHROMIUM).');
  const stack = await startStack({
    server: { routes: [reasoningRoute(hostileRouteOver(perfChatRoute))] },
    env: { EXPO_PUBLIC_PILVO_COUNT_RENDERS: '1' },
  });
  const browser = await launch();
  const goals: Goals = { misses: [] };
  try {
    for (const name of steps) {
      console.log(`-- ${name}`);
      await STEPS[name](browser, stack.site.url, stack, goals);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  if (goals.misses.length > 0) {
    console.log(`missed: ${goals.misses.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((failure) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
