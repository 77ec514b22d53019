// The work that the benchmarks time, shared by the Node run and the phone-engine driver.
import { createSseParseState, parseAndDispatchSseBlocks } from '../protocol/sse';
import { consumeThinkingDelta, createThinkingState } from '../protocol/thinking';
import { createXhrTextReader, type XhrLike } from '../protocol/xhr';
import { createBlockStream } from '../ui/markdown/blockStream';
import { parseBlocks, parseInline } from '../ui/markdown/parse';

/** Parses an event stream chunk by chunk and counts the content characters. */
export function parseStream(chunks: string[], sample?: () => void): number {
  const state = createSseParseState();
  let chars = 0;
  const onDelta = (text: string) => {
    chars += text.length;
  };
  for (const chunk of chunks) {
    parseAndDispatchSseBlocks({ chunk, state, onDelta });
    sample?.();
  }
  parseAndDispatchSseBlocks({ chunk: '\n\n', state, onDelta });
  return chars;
}

/**
 * An event stream read as the phone's XMLHttpRequest reports it: the text so far kept as one
 * string that grows by each piece, a progress report after each, read for what is new.
 */
export function readProgress(pieces: string[]): number {
  const client = { responseText: '' };
  const reader = createXhrTextReader(client as unknown as XhrLike);
  const state = createSseParseState();
  let chars = 0;
  const onDelta = (text: string) => {
    chars += text.length;
  };
  for (const piece of pieces) {
    client.responseText += piece;
    parseAndDispatchSseBlocks({ chunk: reader.next(), state, onDelta });
  }
  parseAndDispatchSseBlocks({ chunk: '\n\n', state, onDelta });
  return chars;
}

/** Splits think tags piece by piece and counts the characters of both sides. */
export function splitThinking(pieces: string[]): number {
  const state = createThinkingState();
  let chars = 0;
  for (const piece of pieces) {
    const { contentDelta, reasoningDelta } = consumeThinkingDelta(state, piece);
    chars += contentDelta.length + reasoningDelta.length;
  }
  return chars;
}

/**
 * A reply streamed in `writes` growing updates, parsed as the renderer does: settled blocks
 * once, the rest at each update. Each update's text is the last one with the new piece joined
 * on, as the chat turn builds it. Returns the stream, whose blocks the caller may keep.
 */
export function streamMarkdown(text: string, writes: number) {
  const stream = createBlockStream();
  let shown = '';
  let result = stream.update(shown);
  for (let w = 1; w <= writes; w += 1) {
    shown += text.slice(shown.length, Math.round((text.length * w) / writes));
    result = stream.update(shown);
  }
  return { stream, result };
}

/** What one drawing of a reply parses: its blocks, and the tokens of paragraphs and body cells. */
export function parseMarkdown(text: string): number {
  let tokens = 0;
  for (const block of parseBlocks(text)) {
    if (block.type === 'paragraph') tokens += parseInline(block.text).length;
    else if (block.type === 'table') {
      for (let r = 1; r < block.rows.length; r += 1) {
        for (const cell of block.rows[r]) tokens += parseInline(cell).length;
      }
    } else tokens += 1;
  }
  return tokens;
}
