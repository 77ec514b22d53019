/**
 * A reply with thousands of tool events, its disclosure opened after the reply: only the
 * entries near view are mounted, the tab never freezes for a second, the heap stays bounded,
 * and the last entry can be scrolled to inside the open list. (`npm run perf` runs the same
 * measure at 20,000 events.)
 */
import {
  FREEZE_LIMIT_MS,
  HEAP_LIMIT_MB,
  measureProcessEntries,
} from '../scripts/perf/processEntries';
import { appSuite } from './app';
import { describeBrowser } from './harness';

jest.setTimeout(180_000);

describeBrowser('many process entries', () => {
  const suite = appSuite();

  test('2,000 tool events: few entries mounted, no freeze, bounded heap, the last one reachable', async () => {
    const f = await measureProcessEntries(
      suite.browser,
      suite.stack.site.url,
      suite.stack.server,
      2000,
    );
    expect(f.entries).toBe(4000);
    expect(f.mounted).toBeGreaterThan(10);
    expect(f.mounted).toBeLessThan(300);
    expect(f.lastReachable).toBe(true);
    expect(Math.max(f.streamFreezeMs, f.openFreezeMs)).toBeLessThan(FREEZE_LIMIT_MS);
    expect(Math.max(f.streamHeapMb, f.openHeapMb)).toBeLessThanOrEqual(HEAP_LIMIT_MB);
  });
});
