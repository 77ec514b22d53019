/*
 * Feeds randomly built event streams to the real parser and to a plain reference reader, and
 * requires the same callbacks in the same order and the same counts. The reference rescans its
 * whole buffer on each chunk and restates only framing, block and plain-text rules; for JSON it
 * calls the general payload rules directly. A mismatch therefore points at framing, block handling
 * or one of the quick paths for chunks. The generators build on each other, from words through
 * payloads and lines to blocks, and lean towards values where the rules change their answer.
 * Further properties check the shortcut alone, odd values and unchanged input.
 */
import * as fc from 'fast-check';

import { cut } from './testing/cut';

import { toCompactJson } from './compactJson';
import { extractContentTexts, extractReasoningTexts } from './extract';
import {
  createSseParseState,
  parseAndDispatchSseBlocks,
  type SseParseResult,
  type ToolEvent,
} from './sse';
import { STREAM_ERROR_FALLBACK } from './payload';
import { standardChunkContent } from './standardChunk';
import { dispatchJsonPayloadForCheck } from './testing/payloads';
import { extractToolSignal } from './toolSignal';

/**
 * One list holds all three kinds, so a comparison also catches reasoning delivered after a delta
 * instead of before it.
 */
type Call = ['delta' | 'reasoning', string] | ['tool', ToolEvent];
type Sinks = {
  onDelta: (text: string) => void;
  onReasoning: (text: string) => void;
  onToolEvent: (event: ToolEvent) => void;
};

function recorder() {
  const calls: Call[] = [];
  const sinks: Sinks = {
    onDelta: (text) => calls.push(['delta', text]),
    onReasoning: (text) => calls.push(['reasoning', text]),
    onToolEvent: (event) => calls.push(['tool', event]),
  };
  return { calls, sinks };
}

/**
 * Makes a new object on each call because `referenceBlock` adds to it in place. `streamError` is
 * absent, and `toEqual` treats an absent member like an undefined one.
 */
const emptyResult = (): SseParseResult => ({
  events: 0,
  deltaChars: 0,
  reasoningCount: 0,
  toolEvents: 0,
});

// ---- The framing and block rules read literally: split the whole buffer on every chunk. ----

type ReferenceState = { buffer: string; error: string | null };

/**
 * Takes the first non-blank text of `error.message`, `error` and `message`, trimmed. For
 * `{"error":{"message":" "},"message":"m"}` the first is blank, the second is an object and so no
 * text, and the result is `m`.
 */
function referenceErrorMessage(data: string | null): string {
  const text = data ?? '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const nonBlank = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  if (typeof parsed === 'object' && parsed !== null) {
    const record = parsed as Record<string, unknown>;
    const error = record.error;
    return (
      (typeof error === 'object' && error !== null && !Array.isArray(error)
        ? nonBlank((error as Record<string, unknown>).message)
        : null) ??
      nonBlank(error) ??
      nonBlank(record.message) ??
      STREAM_ERROR_FALLBACK
    );
  }
  if (typeof parsed === 'string' && text.startsWith('"'))
    return nonBlank(parsed) ?? STREAM_ERROR_FALLBACK;
  // Broken JSON and bare values such as `1` are reported as they stand. Missing data became the
  // empty text above, so it ends in the fallback.
  return text !== '' && text !== '[DONE]' ? text : STREAM_ERROR_FALLBACK;
}

/**
 * Reads one block without its closing blank line and adds to the `result` shared by the blocks of
 * a chunk. Setting `result.streamError` is how it tells `referenceParse` to stop.
 */
function referenceBlock(block: string, sinks: Sinks, result: SseParseResult): void {
  let eventName = '';
  const dataLines: string[] = [];
  for (const raw of block.split(/\r?\n/)) {
    // Only the end is trimmed: a line with a leading space, such as ` data: x`, matches neither
    // prefix and is ignored.
    const line = raw.trimEnd();
    if (line === '' || line.startsWith(':')) continue;
    // A later `event:` line replaces an earlier one, while `data:` lines add up.
    if (line.startsWith('event:')) eventName = line.slice(6).trim();
    else if (line.startsWith('data:')) dataLines.push(line.slice(5).trimStart());
  }
  // Trimmed after joining, so inner empty lines survive: the data lines `a`, an empty one and `b`
  // give `a\n\nb`. Null means the block had no data line at all.
  const data = dataLines.length > 0 ? dataLines.join('\n').trim() : null;
  let parsed: unknown;
  try {
    parsed = data === null ? undefined : JSON.parse(data);
  } catch {
    parsed = undefined;
  }
  const isNode = typeof parsed === 'object' && parsed !== null;
  if (eventName === 'error') {
    // The cast holds only when `isNode` is true, so each read of `p` must stay behind that check;
    // `parsed` may be undefined here.
    const p = parsed as Record<string, unknown>;
    const first = isNode && Array.isArray(p.choices) ? p.choices[0] : undefined;
    const pick = (v: unknown, k: string) =>
      typeof v === 'object' && v !== null && !Array.isArray(v)
        ? (v as Record<string, unknown>)[k]
        : undefined;
    // An `error` event that carries tool activity is not a failure: it goes on to the ordinary
    // payload route below. Any other one sets the stream error and delivers nothing.
    const isTool =
      isNode &&
      extractToolSignal({
        parsed,
        eventName,
        deltaObj: pick(first, 'delta'),
        messageObj: pick(first, 'message'),
      }).hasToolEvent;
    if (!isTool) {
      result.streamError = referenceErrorMessage(data);
      return;
    }
  }
  if (data === null || data === '' || data === '[DONE]') return;
  if (isNode) {
    // The JSON rules are shared with the parser, not restated, so a mistake inside them would show
    // on both sides and pass unnoticed here.
    const inner = dispatchJsonPayloadForCheck(parsed as object, eventName, sinks);
    result.deltaChars += inner.deltaChars;
    result.reasoningCount += inner.reasoningCount;
    result.toolEvents += inner.toolEvents;
    if (inner.streamError !== undefined) result.streamError = inner.streamError;
    return;
  }
  // The order matters for a name that fits both tests, which counts as reasoning. Under a name
  // that fits neither, such as `tool.progress`, or under no name, plain text is dropped.
  if (eventName.includes('reason') || eventName.includes('thinking')) {
    result.reasoningCount += 1;
    sinks.onReasoning(data);
  } else if (eventName.includes('text') || eventName.includes('message')) {
    result.deltaChars += data.length;
    sinks.onDelta(data);
  }
}

/**
 * An error is final: every later chunk returns the same error with zero counts and is not added to
 * the buffer.
 */
function referenceParse(state: ReferenceState, chunk: string, sinks: Sinks): SseParseResult {
  const result = emptyResult();
  if (state.error !== null) return { ...result, streamError: state.error };
  state.buffer += chunk;
  // The last piece is the unfinished block and waits for more text: `data: a\n\ndata: b` yields
  // one block and keeps `data: b`. A separator cut in half also waits in the buffer until its rest
  // arrives.
  const pieces = state.buffer.split(/\r?\n\r?\n/);
  state.buffer = pieces.pop() as string;
  for (const block of pieces) {
    // Counted before the block is read, so empty blocks and the failing block count too;
    // `a\n\n\n\n` makes two events.
    result.events += 1;
    referenceBlock(block, sinks, result);
    if (result.streamError !== undefined) {
      // The rest of the chunk is discarded along with the buffer, so blocks after the failing one
      // are neither counted nor delivered.
      state.error = result.streamError;
      state.buffer = '';
      break;
    }
  }
  return result;
}

// ---- Generators --------------------------------------------------------------------------

const word = fc.constantFrom(
  'Hel',
  'lo',
  ' ',
  '中文',
  '，',
  '\n',
  '  ',
  'x',
  '<think>',
  'ok',
  '"q"',
  '\\',
);
/**
 * May come out empty or all blanks, which is where the trimming and emptiness rules decide.
 */
const text = fc.array(word, { maxLength: 4 }).map((w) => w.join(''));
/**
 * Keep integer-like names out: `JSON.parse` in the reference would list them first, while the
 * parser follows the received order, and the two could then differ in the order of texts.
 */
const key = fc.constantFrom(
  'content',
  'text',
  'delta',
  'message',
  'reasoning',
  'reasoning_content',
  'type',
  'event',
  'tool',
  'tool_name',
  'label',
  'name',
  'error',
  'args',
  'output',
  'role',
  'index',
  'id',
  'usage',
  'finish_reason',
);
const leaf = fc.oneof(text, fc.constantFrom(null, 0, 1, true, false, '', 'reasoning', 'tool.call'));
/**
 * The small depth size favours leaves as nesting grows, and cross shrinking lets a failing case
 * fall back to a plain leaf.
 */
const value = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(key, tie('value'), { maxKeys: 4 }),
  ),
})).value;

// Values that decide rules when they stand under the right name.
const telling = fc.oneof(
  fc.constantFrom('reasoning', 'tool.call', 'thinking', 'function_call', 'x', '', null, 0, 1, true),
  fc.constantFrom({}, [], { content: 'y' }, { message: 'm' }, [{ text: 't' }]),
  value,
);
/**
 * At most one member, so a chunk that carries it departs from the usual shape in a single spot.
 */
const extra = fc.dictionary(key, telling, { maxKeys: 1 });

/**
 * `variant` runs from 0 to 3: 0 leaves the chunk plain, the others put the extra member at the
 * top, in the choice or in the delta. This keeps the samples close to the border of what the
 * shortcut accepts.
 */
const standardish = fc
  .tuple(fc.option(text, { nil: undefined }), extra, extra, extra, fc.nat(3))
  .map(([content, extraTop, extraChoice, extraDelta, variant]) => {
    const delta: Record<string, unknown> = { role: 'assistant' };
    if (content !== undefined) delta.content = content;
    const top = variant === 1 ? extraTop : {};
    const choice = variant === 2 ? extraChoice : {};
    // Spread last, so it can replace `content` or `role` with a value of another type.
    const inDelta = variant === 3 ? extraDelta : {};
    return {
      id: 'x',
      object: 'chat.completion.chunk',
      ...top,
      choices: [{ index: 0, ...choice, delta: { ...delta, ...inDelta }, finish_reason: null }],
    };
  });

const payload = fc.oneof(standardish, value, fc.dictionary(key, value, { maxKeys: 5 }));
const eventName = fc.constantFrom(
  'message',
  'reasoning',
  'tool.progress',
  'thinking_delta',
  'error',
  'text',
  'x',
  ' reasoning.delta ',
);

/**
 * `JSON.stringify` escapes line breaks and the text variant replaces them, so each generated line
 * stays a single line of the stream.
 */
const line = fc.oneof(
  { weight: 6, arbitrary: payload.map((p) => `data: ${JSON.stringify(p)}`) },
  { weight: 2, arbitrary: eventName.map((name) => `event: ${name}`) },
  { weight: 1, arbitrary: text.map((t) => `data:${t.replace(/[\r\n]/g, ' ')}`) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'data: [DONE]',
      ': keep-alive',
      'id: 7',
      ' data: x',
      'retry: 1',
      'data',
    ),
  },
);
const block = fc.array(line, { minLength: 1, maxLength: 3 });
const blocks = fc.array(block, { maxLength: 8 });

function streamOf(list: string[][], eol: string): string {
  return list.map((lines) => lines.join(eol) + eol + eol).join('');
}

/** Chunk sizes for cutting a text; the last piece takes the rest. */
const cuts = fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 40 });

/**
 * One state serves all the chunks, so a block cut in two is completed by the next call.
 */
function runFast(chunks: string[]) {
  const { calls, sinks } = recorder();
  const state = createSseParseState();
  const results = chunks.map((chunk) => parseAndDispatchSseBlocks({ chunk, state, ...sinks }));
  return { calls, results, state };
}

// ---- Properties --------------------------------------------------------------------------

describe('event-stream parser against the literal definition', () => {
  function compare(chunks: string[]) {
    const fast = recorder();
    const slow = recorder();
    const state = createSseParseState();
    const reference: ReferenceState = { buffer: '', error: null };
    // The added blank line closes whatever block is still open, so the tail of the stream is
    // compared too.
    for (const chunk of [...chunks, '\n\n']) {
      const got = parseAndDispatchSseBlocks({ chunk, state, ...fast.sinks });
      const want = referenceParse(reference, chunk, slow.sinks);
      expect(got).toEqual(want);
      expect(fast.calls).toEqual(slow.calls);
      // Even the waiting text must match after every chunk, which shows a framing slip before it
      // reaches a callback.
      expect(state.buffer).toBe(reference.buffer);
    }
  }

  test('generated streams with mixed line breaks, cut anywhere', () => {
    fc.assert(
      fc.property(blocks, fc.array(fc.constantFrom('\n', '\r\n')), cuts, (list, eols, sizes) => {
        // The counter runs on across blocks, so separators mix both kinds of break. With an empty
        // `eols` the index is 0, nothing is found and `\n` is used. Each block ends in three
        // breaks, leaving one at the start of the next.
        let n = 0;
        const stream = list
          .map((lines) =>
            [...lines, '', '']
              .map((l) => l + (eols[n++ % Math.max(1, eols.length)] ?? '\n'))
              .join(''),
          )
          .join('');
        compare(cut(stream, sizes));
      }),
      { numRuns: 1500 },
    );
  });

  test('raw text dense in framing characters, cut anywhere', () => {
    // Includes a lone `\r` and prefixes without a line break before them, so separators and field
    // names turn up half-formed or in the middle of a line.
    const piece = fc.constantFrom(
      '\n',
      '\r',
      '\r\n',
      ' ',
      ':',
      'data:',
      'event:',
      'data: {"delta":"x"}',
      'message',
      'a',
      '[DONE]',
      'error',
      '\t',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), cuts, (parts, sizes) => {
        compare(cut(parts.join(''), sizes));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('chunks that share everything but their text', () => {
  const MARK = 'MARK';
  // The value in the content's place, as a server might write it, or something else there.
  const literal = fc.oneof(
    { weight: 6, arbitrary: text.map((t) => JSON.stringify(t)) },
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        '""',
        ' "a" ',
        '"\\u0041\\n"',
        '"q\\""',
        '"\\\\"',
        '"\\/"',
        'null',
        '1',
        '{}',
        '["a"]',
        '"a","content":"b"',
        '"a"},"x":{"content":"b"',
        '"a\\"',
        '"a',
        '"x"',
        '"y"',
      ),
    },
  );
  // Shapes a reply's chunks come in, with the content's place marked.
  const shape = fc.oneof(
    standardish.map((p) => {
      // Sets the mark even if the chunk had no content or an extra member had replaced it, so
      // every shape has a place to fill.
      (p.choices[0].delta as Record<string, unknown>).content = MARK;
      return JSON.stringify(p);
    }),
    fc.constantFrom(
      '{"id":"a\\"content\\":\\"","choices":[{"delta":{"content":"MARK"}}]}',
      '{"a\\"content":"q","choices":[{"delta":{"content":"MARK"}}]}',
      '{"choices":[{"delta":{"content":"x","content":"MARK"}}]}',
      '{"choices":[{"delta":{"content":"MARK","content":"x"}}]}',
      '{"choices":[{"delta":{"content" : \t"MARK"}}]}',
      '{"choices":[{"delta":{"content":"MARK"},"message":{"content":"m"}}]}',
      // Two shapes alike up to the content and in length, but not after it.
      '{"choices":[{"delta":{"content":"MARK","a":123456789}}]}',
      '{"choices":[{"delta":{"content":"MARK","tool_name":1}}]}',
    ),
  );
  // Up to 30 events drawn from at most three shapes, so a shape learned from one chunk is met
  // again, with others in between.
  const stream = fc.array(
    fc.tuple(fc.nat(2), literal, fc.boolean()).map(([pick, value, named]) => [pick, value, named]),
    { maxLength: 30 },
  );

  test('read the same as in full, whatever fills the place', () => {
    fc.assert(
      fc.property(fc.array(shape, { minLength: 1, maxLength: 3 }), stream, (shapes, items) => {
        const text = items
          .map(([pick, value, named]) => {
            // The quotes are replaced together with the mark, so a literal can be a number, an
            // object or broken JSON. `replace` gives `$` sequences a special meaning; no literal
            // contains one, and new ones should not either.
            const payload = shapes[(pick as number) % shapes.length].replace(
              `"${MARK}"`,
              value as string,
            );
            // The event name makes the reader skip both quick paths, so named and unnamed chunks
            // of one shape are mixed in a stream.
            return `${named ? 'event: message\n' : ''}data: ${payload}\n\n`;
          })
          .join('');
        const fast = recorder();
        const slow = recorder();
        const got = parseAndDispatchSseBlocks({
          chunk: text,
          state: createSseParseState(),
          ...fast.sinks,
        });
        const want = referenceParse({ buffer: '', error: null }, text, slow.sinks);
        expect(fast.calls).toEqual(slow.calls);
        expect(got).toEqual(want);
      }),
      { numRuns: 1500 },
    );
  });
});

describe('one stream, any cut, LF or CRLF', () => {
  test('gives the same callbacks', () => {
    fc.assert(
      fc.property(blocks, cuts, (list, sizes) => {
        const whole = runFast([streamOf(list, '\n')]);
        const crlf = runFast(cut(streamOf(list, '\r\n'), sizes));
        // Only the callbacks are compared: the counts are returned per chunk and so differ with
        // the cutting.
        expect(crlf.calls).toEqual(whole.calls);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the standard chunk shortcut', () => {
  test('gives exactly what the general rules give', () => {
    // Payloads the shortcut declines pass without a check, so this counts the ones really
    // compared; more than 300 of 3000 runs are required.
    let taken = 0;
    fc.assert(
      fc.property(payload, (p) => {
        const content = standardChunkContent(p);
        if (content === undefined) return;
        taken += 1;
        const { calls, sinks } = recorder();
        const result = dispatchJsonPayloadForCheck(p as object, '', sinks);
        // Empty content is still accepted by the shortcut but must cause no callback, as the
        // general rules deliver no empty delta.
        expect(calls).toEqual(content === '' ? [] : [['delta', content]]);
        expect(result).toEqual({ ...emptyResult(), deltaChars: content.length });
      }),
      { numRuns: 3000 },
    );
    // The property must actually have exercised the shortcut.
    expect(taken).toBeGreaterThan(300);
  });
});

/**
 * Uses its own stack instead of recursion, so deep nesting cannot overflow the call stack. Being
 * frozen doubles as the mark for already visited, which also ends cycles; children of a value that
 * arrives frozen are not reached.
 */
function deepFreeze<T>(input: T): T {
  const stack: unknown[] = [input];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'object' && item !== null && !Object.isFrozen(item)) {
      Object.freeze(item);
      for (const child of Object.values(item)) stack.push(child);
    }
  }
  return input;
}

describe('odd input', () => {
  test('any JSON value as a payload, under any event name, never throws', () => {
    fc.assert(
      fc.property(fc.jsonValue(), eventName, fc.boolean(), (v, name, named) => {
        const stream = `${named ? `event: ${name}\n` : ''}data: ${JSON.stringify(v)}\n\n`;
        expect(() => runFast([stream])).not.toThrow();
      }),
      { numRuns: 1500 },
    );
  });

  test('the extractors never throw and never change their input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (v, w) => {
        deepFreeze(v);
        deepFreeze(w);
        // Taken before the first extractor runs. Writing to a frozen member throws in module code,
        // so a change would fail the test even before the final comparison.
        const before = toCompactJson([v, w]);
        extractContentTexts(v);
        extractReasoningTexts(v);
        extractToolSignal({ parsed: v, eventName: 'tool', deltaObj: w, messageObj: v });
        // Values that are no object are swapped for `{}`, because the payload rules take only
        // objects and arrays.
        dispatchJsonPayloadForCheck(
          (typeof v === 'object' && v !== null ? v : {}) as object,
          'x',
          recorder().sinks,
        );
        expect(toCompactJson([v, w])).toBe(before);
      }),
      { numRuns: 1500 },
    );
  });
});
