/*
 * Feeds text chunks to parseAndDispatchSseBlocks and compares the callbacks in the order they
 * came, the counts returned for each call, and what is left in the parse state. Most cases go
 * through one helper that keeps a single state across its chunks, so a block may begin in one call
 * and end in the next. The cases move from framing to payload reading, then to errors that end a
 * stream and the size limit. Where a stream must stay ended, the same state is fed a second time.
 */
import {
  createSseParseState,
  EVENT_TOO_LARGE,
  MAX_EVENT_BLOCK_CHARS,
  parseAndDispatchSseBlocks,
  type SseParseResult,
  type SseParseState,
  type ToolEvent,
} from './sse';

/**
 * One log for the three callbacks, so a comparison also fails when they come in the wrong order
 * relative to each other.
 */
type Call = ['delta' | 'reasoning', string] | ['tool', ToolEvent];

/**
 * The default state is made anew at each call, so cases share nothing unless they pass a state.
 * `results` has one entry per chunk, which lets a case tell which chunk completed a block.
 */
function feed(chunks: string[], state: SseParseState = createSseParseState()) {
  const calls: Call[] = [];
  const results: SseParseResult[] = [];
  for (const chunk of chunks) {
    results.push(
      parseAndDispatchSseBlocks({
        chunk,
        state,
        onDelta: (text) => calls.push(['delta', text]),
        onReasoning: (text) => calls.push(['reasoning', text]),
        onToolEvent: (event) => calls.push(['tool', event]),
      }),
    );
  }
  return { calls, results, state };
}

/**
 * JSON.stringify escapes line breaks inside texts, so a payload with "\n\n" in it still takes one
 * data line and only the closing blank line ends the block.
 */
const data = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;
const chunkWith = (delta: unknown) => ({ id: 'c', choices: [{ index: 0, delta }] });

describe('framing', () => {
  test('a block cut between its two closing line breaks is delivered once, by the second call', () => {
    const block = data(chunkWith({ content: 'Hel' }));
    const { calls, results } = feed([block.slice(0, -1), block.slice(-1)]);
    expect(results.map((r) => r.events)).toEqual([0, 1]);
    expect(calls).toEqual([['delta', 'Hel']]);
  });

  test.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('every cut of a %s stream gives the same callbacks', (_name, eol) => {
    // Four blocks, of which only two cause callbacks: the comment and [DONE] are silent but still
    // count as events, hence the sum of 4 below.
    const stream = [
      `event: message${eol}data: a${eol}data: b${eol}${eol}`,
      `: keep-alive${eol}${eol}`,
      `data: ${JSON.stringify(chunkWith({ reasoning_content: 'r', content: 'c' }))}${eol}${eol}`,
      `data: [DONE]${eol}${eol}`,
    ].join('');
    const expected = [
      ['delta', 'a\nb'],
      ['reasoning', 'r'],
      ['delta', 'c'],
    ];
    for (let at = 0; at <= stream.length; at += 1) {
      // The middle piece has 0, 1 or 3 characters. One isolates a single CR or LF, three can hold
      // "\r\n\r", so line breaks are cut in awkward places and some calls get an empty chunk.
      // Math.min keeps the last cuts inside the stream.
      for (const second of [at, Math.min(stream.length, at + 1), Math.min(stream.length, at + 3)]) {
        const { calls, results } = feed([
          stream.slice(0, at),
          stream.slice(at, second),
          stream.slice(second),
        ]);
        expect(calls).toEqual(expected);
        expect(results.reduce((sum, r) => sum + r.events, 0)).toBe(4);
      }
    }
  });

  // In the second stream "\r\r\n\n" is one stray CR, one CRLF and one LF. The stray CR must
  // neither hide the line end nor spoil the JSON, for which a trailing CR is white space.
  test.each([
    ['"\\r\\n\\n"', 'data: {"delta":"x"}\r\n\ndata: {"delta":"y"}\n\r\n'],
    ['a lone CR before the break', 'data: {"delta":"x"}\r\r\n\ndata: {"delta":"y"}\n\r\r\n\n'],
  ])('mixed line breaks: %s', (_name, stream) => {
    expect(feed([stream]).calls).toEqual([
      ['delta', 'x'],
      ['delta', 'y'],
    ]);
  });

  test('a lone CR is not a line break', () => {
    const { calls, state } = feed(['data: {"delta":"x"}\r\r']);
    expect(calls).toEqual([]);
    expect(state.buffer).toBe('data: {"delta":"x"}\r\r');
  });

  test('feeding "\\n\\n" completes a block left without its blank line', () => {
    const state = createSseParseState();
    expect(feed([data(chunkWith({ content: 'a' })).trim()], state).calls).toEqual([]);
    expect(state.buffer).toBe(data(chunkWith({ content: 'a' })).trim());
    // The progressive transport ends its text the same way: stream.test.ts expects "\n\n" as the
    // last chunk of such a call.
    const { calls, results } = feed(['\n\n'], state);
    expect(calls).toEqual([['delta', 'a']]);
    expect(results[0].events).toBe(1);
    expect(state.buffer).toBe('');
  });

  test('a third line break starts the next block', () => {
    // Two of the three line breaks close the block; the third stays in the buffer as the beginning
    // of the next one.
    const { state, results } = feed(['data: {"delta":"a"}\n\n\n']);
    expect(results[0].events).toBe(1);
    expect(state.buffer).toBe('\n');
  });

  test('buffer can be read and replaced from outside, and a plain record serves as state', () => {
    // This record was not made by createSseParseState. Its first use opens a session that puts the
    // text already in `buffer` ahead of the chunk, so the two single line breaks meet and close
    // block a.
    const state: SseParseState = { buffer: 'data: {"delta":"a"}\n', debugSamplesLogged: 0 };
    expect(feed(['\ndata: {"delta":"b"}'], state).calls).toEqual([['delta', 'a']]);
    expect(state.buffer).toBe('data: {"delta":"b"}');
    // Setting the field resets the framer, so the waiting text of b is dropped. The new text is
    // framed with the next chunk: c is closed by its own blank line, d by the one fed below.
    state.buffer = 'data: {"delta":"c"}\n\ndata: {"delta":"d"}';
    expect(feed(['\n\n'], state).calls).toEqual([
      ['delta', 'c'],
      ['delta', 'd'],
    ]);
    // The counter is 3 for a, c and d; b never became an event. The session kept under a symbol is
    // not enumerable, so the comparison sees just the two fields.
    expect(state).toEqual({ buffer: '', debugSamplesLogged: 3 });
  });

  test('the diagnostic counter stops at 8 and changes nothing else', () => {
    const many = Array.from({ length: 12 }, () => data(chunkWith({ content: 'x' }))).join('');
    const { state, calls } = feed([many]);
    expect(state.debugSamplesLogged).toBe(8);
    expect(calls).toHaveLength(12);
  });

  test('a failing callback leaves later blocks for the next call, and the failing one handled', () => {
    const state = createSseParseState();
    let fail = true;
    const seen: string[] = [];
    const args = {
      state,
      // The text is recorded before the throw, so a block handed over twice would show up twice in
      // `seen`.
      onDelta: (text: string) => {
        seen.push(text);
        if (fail) throw new Error('boom');
      },
    };
    expect(() =>
      parseAndDispatchSseBlocks({
        ...args,
        chunk: 'data: {"delta":"a"}\n\ndata: {"delta":"b"}\n\n',
      }),
    ).toThrow('boom');
    fail = false;
    // The error left the first call while b still waited in the framer. This call reads b and then
    // c, which makes 2 events; a was already taken out and does not come again.
    const result = parseAndDispatchSseBlocks({ ...args, chunk: 'data: {"delta":"c"}\n\n' });
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(result.events).toBe(2);
  });
});

describe('block reading and delivery', () => {
  // Streamed JSON texts keep their white space, since they are pieces of a longer text: trimming "
  // greets me." would glue two words together. Plain text on a message event is trimmed, so "
  // hello world " gives "hello world". A reasoning event turns `delta: "step"` into reasoning, yet
  // when the payload has its own `reasoning: "r"`, the content "c" goes to the reply. Rows with an
  // empty list are blocks that must pass without a callback.
  test.each<[string, string, Call[]]>([
    ['[DONE]', 'data: [DONE]\n\n', []],
    ['a comment', ': keep-alive\n\n', []],
    ['no data lines', 'event: message\nid: 1\n\n', []],
    [
      'data lines are joined by a line break',
      'event: message\ndata: a\ndata: b\n\n',
      [['delta', 'a\nb']],
    ],
    ['all leading white space of data goes', 'event: message\ndata:   \t x\n\n', [['delta', 'x']]],
    ['prefixes only in lower case at the line start', 'Event: message\n data: x\nDATA: y\n\n', []],
    [
      'a later event line replaces an earlier one',
      'event: x\nevent: text\ndata: t\n\n',
      [['delta', 't']],
    ],
    [
      'other fields are ignored',
      'id: 1\nretry: 5\ndata\nevent: message\ndata: m\n\n',
      [['delta', 'm']],
    ],
    ['role-only chunk', data(chunkWith({ role: 'assistant', content: '' })), []],
    ['empty final delta', data({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }), []],
    ['usage chunk', data({ choices: [], usage: { total_tokens: 5 } }), []],
    [
      'reasoning_content alone',
      data(chunkWith({ reasoning_content: 'Let me see' })),
      [['reasoning', 'Let me see']],
    ],
    [
      'a streamed reasoning piece keeps its spaces',
      data(chunkWith({ reasoning_content: ' greets me.' })),
      [['reasoning', ' greets me.']],
    ],
    [
      'a piece of line breaks alone is passed on',
      data(chunkWith({ reasoning_content: '\n\n' })),
      [['reasoning', '\n\n']],
    ],
    [
      'a piece repeated within one payload is passed once',
      data({ choices: [{ delta: { reasoning: ' a ' } }], reasoning: ' a ' }),
      [['reasoning', ' a ']],
    ],
    [
      'reasoning, then content',
      data(chunkWith({ reasoning_content: 'r', content: 'c' })),
      [
        ['reasoning', 'r'],
        ['delta', 'c'],
      ],
    ],
    [
      'a reasoning event with a delta text',
      `event: reasoning\n${data({ delta: 'step' })}`,
      [['reasoning', 'step']],
    ],
    ['output_text.delta', data({ type: 'output_text.delta', delta: 'Hi' }), [['delta', 'Hi']]],
    [
      'content under a thinking type is reasoning',
      data({ type: 'thinking', choices: [{ delta: { content: 'Hello' } }] }),
      [['reasoning', 'Hello']],
    ],
    [
      'content texts on a reasoning event are joined by line breaks',
      `event: reasoning\n${data({ content: ['a', 'b'] })}`,
      [['reasoning', 'a\nb']],
    ],
    [
      'the payload keeps its own event member',
      `event: message\n${data({ event: 'reasoning.delta', delta: 'x' })}`,
      [['reasoning', 'x']],
    ],
    [
      'reasoning of the payload sends content to the reply even on a reasoning event',
      `event: reasoning\n${data({ reasoning: 'r', delta: { content: 'c' } })}`,
      [
        ['reasoning', 'r'],
        ['delta', 'c'],
      ],
    ],
    [
      'plain text is trimmed on a message event',
      'event: message\ndata:  hello world \n\n',
      [['delta', 'hello world']],
    ],
    ['plain text without an event is dropped', 'data: hello\n\n', []],
    [
      'the plain path is case-sensitive',
      'event: Thinking\ndata: hello\n\nevent: think\ndata: h\n\n',
      [],
    ],
    [
      'thinking_delta is reasoning',
      'event: thinking_delta\ndata: hello\n\n',
      [['reasoning', 'hello']],
    ],
    ['output_text is text', 'event: response.output_text\ndata: x\n\n', [['delta', 'x']]],
    ['null takes the plain path', 'event: message\ndata: null\n\n', [['delta', 'null']]],
    ['a JSON text keeps its quotes', 'event: message\ndata: "hi"\n\n', [['delta', '"hi"']]],
    ['broken JSON takes the plain path', 'event: message\ndata: {"a":\n\n', [['delta', '{"a":']]],
    [
      'a tool progress event',
      `event: tool.progress\n${data({ tool: 'search', label: 'Searching web' })}`,
      [
        [
          'tool',
          {
            toolName: 'Searching web',
            detail: 'event: tool.progress\ntool: search\nlabel: Searching web',
          },
        ],
      ],
    ],
    [
      'a standard tool call, then its argument chunk',
      data(
        chunkWith({ tool_calls: [{ index: 0, function: { name: 'get_weather', arguments: '' } }] }),
      ) + data(chunkWith({ tool_calls: [{ index: 0, function: { arguments: '{"q":1}' } }] })),
      [
        ['tool', { toolName: 'get_weather', detail: null }],
        ['tool', { toolName: null, detail: null }],
      ],
    ],
    [
      'reasoning, content and a tool in one block come in that order',
      data({ reasoning: 'r', tool_name: 't', choices: [{ delta: { content: 'c' } }] }),
      [
        ['reasoning', 'r'],
        ['delta', 'c'],
        ['tool', { toolName: 't', detail: null }],
      ],
    ],
  ])('%s', (_name, stream, expected) => {
    expect(feed([stream]).calls).toEqual(expected);
  });

  test('counts follow the callbacks; absent optional callbacks still count', () => {
    const stream =
      data(chunkWith({ reasoning_content: 'r', content: 'abc' })) +
      `event: tool.x\n${data({ tool: 'y' })}` +
      'data: [DONE]\n\n';
    const onDelta = jest.fn();
    const result = parseAndDispatchSseBlocks({
      chunk: stream,
      state: createSseParseState(),
      onDelta,
    });
    // `deltaChars` counts characters, 3 for "abc", while `reasoningCount` and `toolEvents` count
    // deliveries. Both are 1 although no onReasoning or onToolEvent was passed.
    expect(result).toEqual({ events: 3, deltaChars: 3, reasoningCount: 1, toolEvents: 1 });
    expect(onDelta).toHaveBeenCalledWith('abc');
  });

  test('object members are read in the order they arrived, integer-like names included', () => {
    // JSON.parse alone would list the integer-like name "2" ahead of "a", and the reply would read
    // "BA". The order in the text has to be kept separately.
    const stream = 'event: message\ndata: {"a":{"content":"A"},"2":{"content":"B"}}\n\n';
    expect(feed([stream]).calls).toEqual([['delta', 'AB']]);
    // Through an ordinary object these arguments would print as {"10":2,"b":1,"a":3}.
    const detail = `event: tool.x\ndata: {"args":{"b":1,"10":2,"a":3}}\n\n`;
    expect(feed([detail]).calls).toEqual([
      ['tool', { toolName: null, detail: 'event: tool.x\nargs:\n{"b":1,"10":2,"a":3}' }],
    ]);
  });

  test('a payload nested far deeper than a call stack goes through', () => {
    const depth = 100000;
    // Put together as text, so the test needs no deep object of its own; a depth of 2 would give
    // {"a":{"a":1}}. A walk that calls itself once per level would run out of stack here.
    const deep = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    const stream = `event: tool.deep\ndata: {"content":"x","args":${deep}}\n\n`;
    const { calls } = feed([stream]);
    expect(calls[0]).toEqual(['delta', 'x']);
    expect(calls[1][0]).toBe('tool');
    expect((calls[1][1] as ToolEvent).detail).toBe(`event: tool.deep\nargs:\n${deep}`);
  });
});

describe('texts reached more than once', () => {
  // For reply text the place counts, not the wording: one message found by two rules is delivered
  // once, while "ha" in three places gives "hahaha". Reasoning differs: "plan" held by two members
  // of one payload comes once, and none of it may reach the reply.
  test.each<[string, unknown, Call[]]>([
    [
      'a message reached by its own walk and by the whole payload',
      { message: { content: 'hi' } },
      [['delta', 'hi']],
    ],
    [
      'a first-choice message likewise',
      { choices: [{ message: { content: 'Hello' } }] },
      [['delta', 'Hello']],
    ],
    ['an element of a parts list', { content: [{ type: 'text', text: 'x' }] }, [['delta', 'x']]],
    [
      'equal texts in different places all stay',
      { content: ['ha', 'ha'], message: { text: 'ha' } },
      [['delta', 'hahaha']],
    ],
    [
      'reasoning sent twice by a gateway is not the reply',
      chunkWith({
        reasoning: 'plan',
        reasoning_details: [{ type: 'reasoning.text', text: 'plan' }],
      }),
      [['reasoning', 'plan']],
    ],
    [
      'a typed reasoning node with content is reasoning only',
      {
        output: [
          { type: 'reasoning', content: ' step ' },
          { type: 'output_text', text: 'answer' },
        ],
      },
      [
        ['reasoning', ' step '],
        ['delta', 'answer'],
      ],
    ],
  ])('%s', (_name, payload, expected) => {
    expect(feed([data(payload)]).calls).toEqual(expected);
  });
});

describe('mid-stream errors', () => {
  const before = data(chunkWith({ content: 'partial' }));
  const after = data(chunkWith({ content: 'never' }));

  // The message is trimmed. On an error event it may come from an error object, a `message`
  // member, an error text or the bare data; when none gives a text, as with {"code":500}, "Stream
  // error" stands in.
  test.each([
    [
      'an error object beside an empty delta',
      data({
        error: { code: 429, message: ' Rate limit exceeded ' },
        choices: [{ index: 0, delta: { content: '' }, finish_reason: 'error' }],
      }),
      'Rate limit exceeded',
    ],
    [
      'an error event with an error object',
      `event: error\n${data({ error: { message: 'Overloaded' } })}`,
      'Overloaded',
    ],
    [
      'an error event with a message',
      `event: error\n${data({ message: 'Bad gateway' })}`,
      'Bad gateway',
    ],
    ['an error event with an error text', `event: error\n${data({ error: 'quota' })}`, 'quota'],
    [
      'an error event with plain text',
      'event: error\ndata: upstream closed\n\n',
      'upstream closed',
    ],
    ['an error event with a JSON text', 'event: error\ndata: "timeout"\n\n', 'timeout'],
    ['an error event with nothing usable', `event: error\n${data({ code: 500 })}`, 'Stream error'],
    ['an error event without data', 'event: error\n\n', 'Stream error'],
  ])('%s ends the stream with the server message', (_name, errorBlock, message) => {
    const state = createSseParseState();
    const { calls, results } = feed([before + errorBlock + after], state);
    expect(calls).toEqual([['delta', 'partial']]);
    // "partial" gives 7 characters. The error block is the second event; the block after it,
    // though in the same chunk, is neither counted nor delivered.
    expect(results[0]).toEqual({
      events: 2,
      deltaChars: 7,
      reasoningCount: 0,
      toolEvents: 0,
      streamError: message,
    });
    // The stream is over: later text is not read.
    const later = feed([after], state);
    expect(later.calls).toEqual([]);
    expect(later.results[0].streamError).toBe(message);
  });

  // An error ends the stream only if it concerns the stream itself. Tool activity in the block
  // makes it the tool's error, even on an error event. Outside an error event it must be an object
  // with a message that is not blank, and the event name counts only in lower case.
  test.each([
    [
      'a tool result that carries an error',
      `event: tool.finished\n${data({ tool: 'web', error: { message: 'not found' } })}`,
    ],
    [
      'a tool call chunk with an error',
      data({
        error: { message: 'x' },
        choices: [{ delta: { tool_calls: [{ function: { name: 'f' } }] } }],
      }),
    ],
    [
      'an error event that is tool activity',
      `event: error\n${data({ tool_name: 'calc', error: { message: 'x' } })}`,
    ],
    [
      'an error without a message',
      data({ error: { code: 1 }, choices: [{ delta: { content: 'ok' } }] }),
    ],
    ['an error that is a text', data({ error: 'x', choices: [{ delta: { content: 'ok' } }] })],
    ['a blank message', data({ error: { message: ' ' } })],
    ['an event named otherwise', 'event: Error\ndata: x\n\n'],
  ])('%s does not end the stream', (_name, block) => {
    const { results } = feed([block + after]);
    expect(results[0].streamError).toBeUndefined();
    expect(results[0].events).toBe(2);
  });
});

describe('the size of one block', () => {
  // The event line is needed, because plain text without an event is dropped. The head has 21
  // characters, so the largest block carries 16777216 - 21 - 2 = 16777193 times "x".
  const head = 'event: message\ndata: ';
  // A block of exactly `size` characters, its closing blank line included.
  const blockOf = (size: number) => `${head}${'x'.repeat(size - head.length - 2)}\n\n`;
  const first = data(chunkWith({ content: 'first' }));

  test.each([
    ['whole', (block: string) => [block]],
    ['in 1 MB pieces', (block: string) => block.match(/[^]{1,1048576}/g)!],
  ])('a block of the largest size is read %s', (_label, pieces) => {
    const { calls, results } = feed(pieces(blockOf(MAX_EVENT_BLOCK_CHARS)));
    expect(calls).toHaveLength(1);
    expect(results.every((r) => r.streamError === undefined)).toBe(true);
  });

  // In the second row the block is made 3 too long and loses its two line breaks, which leaves it
  // one character over the limit without a blank line. Four pieces of 4194304 characters fill the
  // limit; the fifth brings the one character beyond it.
  test.each([
    ['arriving whole', () => [first + blockOf(MAX_EVENT_BLOCK_CHARS + 1)]],
    [
      'still waiting for its blank line',
      () => [
        first,
        ...blockOf(MAX_EVENT_BLOCK_CHARS + 3)
          .slice(0, -2)
          .match(/[^]{1,4194304}/g)!,
      ],
    ],
  ])('a block one character longer ends the stream, %s', (_label, pieces) => {
    const state = createSseParseState();
    const { calls, results } = feed(pieces(), state);
    expect(calls).toEqual([['delta', 'first']]);
    expect(results[results.length - 1].streamError).toBe(EVENT_TOO_LARGE);
    // The oversized text is let go together with the error, so it does not stay in memory for as
    // long as the caller holds the state.
    expect(state.buffer).toBe('');
    const later = feed([first], state);
    expect(later.calls).toEqual([]);
    expect(later.results[0].streamError).toBe(EVENT_TOO_LARGE);
  });
});
