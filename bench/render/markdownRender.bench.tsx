/**
 * Drawing time of a 20 KB reply in the test renderer: its first frame from nothing, and after one
 * more token (the mean of 40 in a row), when only the last block is drawn afresh; and the same
 * after a 500 KB reply that streamed in. Writes its figures to the file named by PILVO_BENCH_OUT.
 */
import fs from 'node:fs';

import { act, render } from '@testing-library/react-native';

import { SimpleMarkdown } from '../../ui/markdown/SimpleMarkdown';
import { markdownReply } from '../fixtures';

const mockOpenLink = () => undefined;
jest.mock('../../ui/markdown/useOpenLink', () => ({ useOpenLink: () => mockOpenLink }));
jest.mock('../../ui/markdown/replyServices', () => ({
  usePictureBaseUrl: () => null,
  useCopyCode: () => async () => true,
  useMarkdownTexts: () => jest.requireActual('../../app/strings').translations.en,
}));
jest.setTimeout(120_000);
// A long reply draws its first screenful and the rest over later frames: the frames are run by
// hand, so that the figures do not wait on a clock.
jest.useFakeTimers({ doNotFake: ['performance'] });
const drawRest = () => {
  while (jest.getTimerCount() > 0) act(() => void jest.runOnlyPendingTimers());
};

const ROUNDS = 9;
const reply = markdownReply(20 * 1024);
const draw = (content: string) => (
  <SimpleMarkdown content={content} inkColor="#3b2618" softInkColor="#7a5c43" />
);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Milliseconds a token of `TOKENS` streamed onto `text`, each drawn; the last one is checked. */
const TOKENS = 40;
function tokenCost(view: ReturnType<typeof render>, text: string, round: number): number {
  let grown = text;
  const start = performance.now();
  for (let i = 0; i < TOKENS; i += 1) {
    grown += i % 10 === 9 ? '\n\n' : ` more${round}-${i}`;
    view.rerender(draw(grown));
  }
  const cost = (performance.now() - start) / TOKENS;
  expect(view.getByText(new RegExp(`more${round}-${TOKENS - 2}`))).toBeTruthy();
  return cost;
}

test('a 20 KB reply, drawn once and after one more token', () => {
  // Module set-up and the first styles are paid once, outside the figures.
  render(draw(markdownReply(2 * 1024, 3))).unmount();

  const once: number[] = [];
  const token: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    const view = render(draw(reply));
    once.push(performance.now() - start);
    drawRest();
    token.push(tokenCost(view, reply, round));
    view.unmount();
  }
  // A reply that streams in is followed as it grows: it starts empty, then holds 500 KB.
  const long = markdownReply(500 * 1024);
  const longToken: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const view = render(draw(''));
    view.rerender(draw(long));
    drawRest();
    longToken.push(tokenCost(view, long, round));
    view.unmount();
  }
  const figures = {
    renderOnceMs: median(once),
    rerenderAfterTokenMs: median(token),
    longRerenderAfterTokenMs: median(longToken),
  };
  if (process.env.PILVO_BENCH_OUT) {
    fs.writeFileSync(process.env.PILVO_BENCH_OUT, JSON.stringify(figures));
  }
});
