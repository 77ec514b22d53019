/*
 * Pins down how texts, reasoning, tool names and tool details are read from payloads of uncertain
 * shape, and how values are written as compact JSON. Most cases are table rows of input and
 * expected result, where the order of results and the precedence between members matter as much as
 * the values. Other cases build very deep, very wide or cyclic values, to hold the walks and
 * writers to bounded work and no deep recursion. The tool signal cases come last and combine the
 * name and detail rules into one result.
 */
import { toCompactJson } from './compactJson';
import { extractContentTexts, extractReasoningTexts, textOf, uniqTexts } from './extract';
import {
  extractToolName,
  extractToolSignal,
  formatToolDetail,
  getFirstToolCallName,
  pickSerializableField,
} from './toolSignal';

/**
 * Wraps the leaf in a loop, so building the value cannot itself exhaust the call stack: depth 2
 * gives [[leaf]], and depth 0 the leaf alone.
 */
function deepArray(depth: number, leaf: unknown): unknown {
  let value: unknown = leaf;
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

/**
 * The object counterpart: depth 2 gives {a: {a: leaf}}.
 */
function deepObject(depth: number, leaf: unknown): unknown {
  let value: unknown = leaf;
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

/**
 * The order is the order of preference: the first name holding a usable value wins.
 */
const ARGS = ['arguments', 'args', 'input', 'params', 'parameters'];
const RESULT = ['result', 'output', 'response', 'data'];

describe('extractContentTexts', () => {
  // A bare text or number yields nothing; only texts under known members or in their arrays count.
  // Repeats are judged by place, not by value: four equal texts in four places stay four, while
  // one element reached by two routes is taken once.
  test.each([
    ['a text', 'content', []],
    ['a number', 5, []],
    ['null', null, []],
    ['nothing', undefined, []],
    ['white space is kept untrimmed', { content: '  ' }, ['  ']],
    ['an empty text is nothing', { content: '' }, []],
    ['a text under delta is content', { delta: 'Hi' }, ['Hi']],
    ['a number under content is nothing', { content: 5 }, []],
    [
      'member order content, text, output_text, delta',
      { delta: 'd', text: 't', content: 'c', output_text: 'o' },
      ['c', 't', 'o', 'd'],
    ],
    ['an array element with value', { content: [{ value: 'x' }] }, ['x']],
    ['the first present member of an element decides', { content: [{ text: 5, value: 'x' }] }, []],
    ['a null member is passed over', { content: [{ text: null, value: 'x' }] }, ['x']],
    ['text elements of an array', { content: ['a', '', 'b'] }, ['a', 'b']],
    ['own members come before deeper nodes', { a: { content: '2' }, content: '1' }, ['1', '2']],
    ['deep nodes are reached', { x: { y: { content: 'deep' } } }, ['deep']],
    ['an array payload is walked', [{ text: 'a' }, { text: 'b' }], ['a', 'b']],
    // Reached at the member and again when the element is visited: taken once.
    [
      'an element reached twice counts once',
      { content: [{ text: 'x' }, { content: 'y' }] },
      ['x', 'y'],
    ],
    // Equal texts in different places are all kept.
    [
      'equal texts in different places',
      { content: ['x', 'x'], text: 'x', a: { text: 'x' } },
      ['x', 'x', 'x', 'x'],
    ],
    [
      'an element value and its own content are two places',
      { text: [{ text: null, value: 'v', content: 'c' }] },
      ['v', 'c'],
    ],
  ])('%s', (_name, value, expected) => {
    expect(extractContentTexts(value)).toEqual(expected);
  });

  test('the walk visits at most 120 nodes, the start and the list included', () => {
    const items = Array.from({ length: 200 }, () => ({ content: 'c' }));
    // The start object and the list use 2 of the 120 visits, which leaves 118 elements to give
    // their text.
    expect(extractContentTexts({ items })).toHaveLength(118);
  });

  test('a huge member list costs no more than the visited nodes need', () => {
    const wide: Record<string, unknown> = {};
    for (let i = 0; i < 200000; i += 1) wide[`k${i}`] = { text: String(i) };
    const texts = extractContentTexts(wide);
    // With no list in between, only the start object takes a visit, so 119 of the 200000 members
    // are read, beginning with the first one added.
    expect(texts).toHaveLength(119);
    expect(texts[0]).toBe('0');
  });

  test('depth beyond any call stack is harmless', () => {
    // The text lies far below the 120th node, so it is not found; what matters is that the call
    // returns instead of overflowing the stack.
    expect(extractContentTexts(deepObject(200000, { content: 'x' }))).toEqual([]);
    // The start node's own text is still delivered, although the chain below it uses up the
    // remaining visits.
    expect(extractContentTexts({ content: 'top', a: deepArray(200000, 1) })).toEqual(['top']);
  });
});

describe('extractReasoningTexts', () => {
  // Unlike content texts, reasoning texts are trimmed, dropped when blank and kept once per value:
  // 'a' and ' b ' beside another 'a' give a and b. A plain content member counts only when the
  // type of its node marks it as reasoning.
  test.each([
    ['a text', 'x', []],
    ['null', null, []],
    ['white space alone is nothing', { reasoning: '  ' }, []],
    [
      'a typed reasoning node gives its content, trimmed',
      { type: 'reasoning', content: ' step 1 ' },
      ['step 1'],
    ],
    ['another type gives nothing', { type: 'output_text', content: 'x' }, []],
    ['type is matched in any letter case', { type: 'Thought_Summary', content: 'x' }, ['x']],
    [
      'distinct, first found order',
      { reasoning: 'a', thinking: ['a', { text: ' b ' }] },
      ['a', 'b'],
    ],
    [
      'array elements contribute only their text',
      { thoughts: [{ text: 't' }, { content: 'u' }] },
      ['t'],
    ],
    [
      'member order, then deeper nodes',
      { internal_reasoning: 'i', analysis: 'an', reasoning_content: 'rc', x: { thought: 'deep' } },
      ['rc', 'an', 'i', 'deep'],
    ],
  ])('%s', (_name, value, expected) => {
    expect(extractReasoningTexts(value)).toEqual(expected);
  });
});

describe('uniqTexts', () => {
  test('drops absent, empty and repeated entries; compares exactly', () => {
    // Comparison is exact, so ' a' survives beside 'a'; the first occurrence fixes the position.
    expect(uniqTexts(['a', null, '', 'b', 'a', undefined, ' a', 'b'])).toEqual(['a', 'b', ' a']);
  });
});

describe('tool names', () => {
  // An element without any name is passed over, but a function name that is present and not text
  // ends the search with null, even though the element has a usable name of its own.
  test.each([
    ['the function name, trimmed', [{ function: { name: ' search ' } }], 'search'],
    ['the first element that has a name', [{ id: 'c1' }, { name: 'calc' }], 'calc'],
    [
      'a present function name decides, even when unusable',
      [{ function: { name: 5 }, name: 'x' }],
      null,
    ],
    [
      'a function without a name falls back to the own name',
      [{ function: { arguments: '{}' }, name: 'x' }],
      'x',
    ],
    ['an empty list', [], null],
    ['an object that is not a list', { name: 'x' }, null],
  ])('getFirstToolCallName: %s', (_name, value, expected) => {
    expect(getFirstToolCallName(value)).toBe(expected);
  });

  // The rows set neighbours in the precedence against each other: tool_name, then tool.name,
  // data.tool_name, data.name and delta.tool_name. A blank name gives way to the next, and a tool
  // that is plain text is no name here.
  test.each([
    [{ tool_name: ' a ', tool: { name: 'b' } }, 'a'],
    [{ tool_name: ' ', tool: { name: 'b' } }, 'b'],
    [{ data: { tool_name: 'c', name: 'd' } }, 'c'],
    [{ data: { name: 'd' }, delta: { tool_name: 'e' } }, 'd'],
    [{ delta: { tool_name: 'e' } }, 'e'],
    [{ tool: 'plain' }, null],
    ['text', null],
  ])('extractToolName(%j) is %j', (payload, expected) => {
    expect(extractToolName(payload)).toBe(expected);
  });
});

describe('pickSerializableField', () => {
  // Empty objects, empty arrays, blank texts and null are passed over, while 0 and false are real
  // values and are written out. Texts come back trimmed and without quotes; other values become
  // compact JSON with b still before a, as received.
  test.each([
    [{ arguments: {}, args: '  ', input: 0 }, ARGS, '0'],
    [{ result: false }, RESULT, 'false'],
    [{ result: null, output: [] }, RESULT, null],
    [{ output: ' a.txt ' }, RESULT, 'a.txt'],
    [{ args: { b: 1, a: [1, 'x', null, true] } }, ARGS, '{"b":1,"a":[1,"x",null,true]}'],
    [{ args: 1.5e300 }, ARGS, '1.5e+300'],
    ['not an object', ARGS, null],
  ])('%j with %j gives %j', (object, names, expected) => {
    expect(pickSerializableField(object, names)).toBe(expected);
  });

  test('values nested far too deep for JSON.stringify still serialise, completely', () => {
    const depth = 100000;
    // JSON.stringify recurses and would throw a RangeError at this depth. The expected text is
    // built by repetition instead and has 600003 characters, so a result cut short anywhere would
    // fail.
    const text = pickSerializableField({ args: deepObject(depth, [1]) }, ARGS);
    expect(text).toBe('{"a":'.repeat(depth) + '[1]' + '}'.repeat(depth));
  });
});

describe('toCompactJson', () => {
  test('matches JSON.stringify for what JSON holds, escapes included', () => {
    // Picks values with special spellings: the lone surrogate is written as an escape, -0 as 0 and
    // 1e21 as 1e+21. The empty key and the empty containers check that commas and brackets still
    // fall in the right places.
    const value = { s: 'a"b\\c\n\u0001\ud800', n: [-0, 1e21, 0.1], o: { '': {}, e: [] }, t: true };
    expect(toCompactJson(value)).toBe(JSON.stringify(value));
  });

  test('writes what JSON cannot hold as JSON.stringify does, and a cycle as a marker', () => {
    const cyclic: Record<string, unknown> = { a: 1, f: () => 1, u: undefined };
    // The object is still open when its own member is reached, which is what triggers the marker;
    // JSON.stringify would throw here.
    cyclic.self = cyclic;
    // The same undefined is null in the array but leaves no trace in the object. The skipped f and
    // u must not add a comma either, so exactly one stands between a and self.
    expect(toCompactJson([undefined, NaN, cyclic])).toBe('[null,null,{"a":1,"self":"[Circular]"}]');
  });
});

describe('textOf', () => {
  test('reads values as the language writes them, without recursion', () => {
    // As in the language's own array joining, null inside an array becomes an empty text, hence
    // the two commas in a row.
    expect(textOf(['a', ['b', null], {}, 5])).toBe('a,b,,[object Object],5');
    // Here the result differs from String(null), which would give "null".
    expect(textOf(null)).toBe('');
    // Arrays of one element add no comma at any level, so only the leaf's text remains.
    expect(textOf(deepArray(100000, 'tool'))).toBe('tool');
  });
});

describe('formatToolDetail', () => {
  test('all lines, in order', () => {
    // The members are deliberately in another order than the expected lines, which shows that the
    // layout is fixed and does not follow the payload. The args and output values come under the
    // headings args and result, each starting on a new line.
    const payload = {
      emoji: ' 🔧 ',
      tool: 'terminal',
      status: 'ok',
      tool_call_id: 'c1',
      label: ' Run ',
      args: { cmd: 'ls' },
      output: 'a.txt',
    };
    expect(formatToolDetail(payload, 'tool.finished')).toBe(
      [
        'event: tool.finished',
        'tool: terminal',
        'label: Run',
        'status: ok',
        'toolCallId: c1',
        'emoji: 🔧',
        'args:\n{"cmd":"ls"}',
        'result:\na.txt',
      ].join('\n'),
    );
  });

  // Null, not an empty text, means there is nothing to show. The fallback to tool_call_id depends
  // on toolCallId being null, not on its being usable: 7 blocks it and yields no line.
  test.each([
    ['no line applies', {}, '', null],
    ['only the block event name, not the payload event', { event: 'tool.x' }, '  ', null],
    ['a non-text toolCallId hides tool_call_id', { toolCallId: 7, tool_call_id: 'c1' }, '', null],
    [
      'a null toolCallId falls back',
      { toolCallId: null, tool_call_id: 'c1' },
      '',
      'toolCallId: c1',
    ],
    ['a result with line breaks is kept as it is', { result: 'a\n b' }, '', 'result:\na\n b'],
  ])('%s', (_name, payload, eventName, expected) => {
    expect(formatToolDetail(payload, eventName)).toBe(expected);
  });
});

describe('extractToolSignal', () => {
  test('a standard tool call chunk names the tool; its follow-up chunk still reports activity', () => {
    const first = {
      choices: [{ delta: { tool_calls: [{ index: 0, function: { name: 'get_weather' } }] } }],
    };
    expect(
      extractToolSignal({ parsed: first, eventName: '', deltaObj: first.choices[0].delta }),
    ).toEqual({
      hasToolEvent: true,
      toolName: 'get_weather',
      detail: null,
      candidates: ['get_weather'],
    });
    // A follow-up chunk carries only a fragment of the arguments, so activity has to be recognised
    // from the non-empty tool_calls list without a name.
    const next = {
      choices: [{ delta: { tool_calls: [{ index: 0, function: { arguments: '{"q' } }] } }],
    };
    const signal = extractToolSignal({
      parsed: next,
      eventName: '',
      deltaObj: next.choices[0].delta,
    });
    expect(signal.hasToolEvent).toBe(true);
    expect(signal.toolName).toBeNull();
  });

  // Either the block's event name or the payload's type, event, tool_name or data.tool_calls can
  // report activity, and letter case does not matter for Tool_Start. Empty lists and a tool_name
  // of 0 do not count, nor does a tool_name under delta, though extractToolName accepts that one
  // as a name.
  test.each([
    ['', {}, false],
    ['tool.progress', {}, true],
    ['', { type: 'function_call' }, true],
    ['', { event: 'Tool_Start' }, true],
    ['', { tool_name: 'x' }, true],
    ['', { data: { tool_calls: 'x' } }, true],
    ['', { data: { tool_calls: [] } }, false],
    ['', { tool_name: 0 }, false],
    ['', { label: 'Searching', tool: 'web_search' }, false],
    ['', { delta: { tool_name: 'x' } }, false],
  ])('event %j with %j: hasToolEvent %j', (eventName, parsed, expected) => {
    expect(extractToolSignal({ parsed, eventName }).hasToolEvent).toBe(expected);
  });

  test('candidates keep priority order, untrimmed where the rule says so, each once', () => {
    const parsed = {
      label: 'Searching',
      tool: 'web_search',
      data: { name: ' d ' },
      tool_name: 'web_search',
    };
    const signal = extractToolSignal({
      parsed,
      eventName: '',
      deltaObj: { function_call: { name: ' fc ' } },
      messageObj: { tool_calls: [{ name: ' m ' }] },
    });
    // Names from a tool_calls list arrive trimmed, as 'm' shows, while ' fc ' and ' d ' keep their
    // spaces. The text web_search occurs under both tool_name and tool but is listed once, at the
    // earlier place; the first candidate becomes the tool name.
    expect(signal.candidates).toEqual([' fc ', 'm', 'web_search', ' d ', 'Searching']);
    expect(signal.toolName).toBe(' fc ');
    expect(signal.hasToolEvent).toBe(true);
  });

  test('label and tool alone name a tool but report no activity', () => {
    const signal = extractToolSignal({
      parsed: { label: 'Searching', tool: 'web_search' },
      eventName: '',
    });
    // Only the listed members are compared, so the detail is left open here. The label comes
    // before the tool and therefore supplies the name.
    expect(signal).toMatchObject({
      hasToolEvent: false,
      toolName: 'Searching',
      candidates: ['Searching', 'web_search'],
    });
  });

  test('odd input gives an empty signal', () => {
    // The cast gets null past the parameter type: the call must return the empty signal rather
    // than throw while reading its input.
    expect(extractToolSignal(null as never)).toEqual({
      hasToolEvent: false,
      toolName: null,
      detail: null,
      candidates: [],
    });
  });
});
