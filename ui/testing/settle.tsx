// Rendering the whole app for a test that looks at what it drew: the test waits, inside act,
// until the app has stopped drawing (lists drawing their cells in batches, panels sliding in),
// so that nothing updates it after the test has looked and before it is unmounted.
import { act, render } from '@testing-library/react-native';
import { format } from 'node:util';

import { Profiler, type ReactElement } from 'react';

/** A window without a commit long enough to hold a list's next batch (50 ms apart). */
const QUIET_MS = 120;
// Below the 5 s a test has by default, so that the test says why it failed.
const LIMIT_MS = 4000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function renderWatched(element: ReactElement) {
  let commits = 0;
  const view = render(
    <Profiler id="watched" onRender={() => (commits += 1)}>
      {element}
    </Profiler>,
  );
  /** Resolves once nothing was drawn for a quiet window; fails when drawing goes on and on. */
  async function settle(): Promise<void> {
    const started = Date.now();
    for (;;) {
      const before = commits;
      await act(() => pause(QUIET_MS));
      if (commits === before) return;
      if (Date.now() - started > LIMIT_MS) {
        throw new Error(`still drawing after ${LIMIT_MS} ms: something animates without end`);
      }
    }
  }
  return { ...view, settle };
}

/**
 * Fails each test of the file that made React warn of an update outside act: such an update
 * came after the test had looked, so what it checked was not what was finally drawn. The
 * warnings are still printed.
 */
export function failOnUpdatesOutsideAct(): void {
  const seen: string[] = [];
  let original: typeof console.error;
  beforeEach(() => {
    original = console.error;
    console.error = (...args: unknown[]) => {
      const text = format(...args);
      if (text.includes('not wrapped in act(')) seen.push(text.split('\n')[0]);
      original(...args);
    };
  });
  afterEach(() => {
    console.error = original;
    expect(seen.splice(0)).toEqual([]);
  });
}
