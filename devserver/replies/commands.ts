// The replies to the commands of the chat route (see routes/chat.ts for what each one does).
import {
  block,
  chunkPayload,
  closing,
  type Command,
  opening,
  pieces,
  type Reply,
  type Step,
  textSteps,
} from '../chatSteps';

/** What a command's reply is made from. */
type Ask = {
  model: string;
  args: string;
  /** The pause between chunks ("--delay"). */
  delay: number;
  /** The request body. */
  body: Record<string, unknown>;
  /** A text as content chunks of `size` code points, `delay` apart. */
  say(text: string, size?: number): Step[];
};

/** A reply that says `steps` between the opening and the closing chunks. */
const framed = (model: string, steps: Step[]): Reply => ({
  steps: [opening(model), ...steps, ...closing(model)],
});

/**
 * The argument picks the member that carries the thoughts: "reasoning" gives that name, anything
 * else, also nothing, gives "reasoning_content".
 */
function reasoning({ model, args, delay, say }: Ask): Reply {
  const member = args.trim() === 'reasoning' ? 'reasoning' : 'reasoning_content';
  const thoughts = ['Let me see. ', 'The user wants ', 'a short answer.'];
  return framed(model, [
    ...thoughts.map((t) => ({ data: block(chunkPayload(model, { [member]: t })), delayMs: delay })),
    ...say('Here is the answer.'),
  ]);
}

/**
 * Not framed: the first chunk brings the role together with the call's id and name. Later chunks
 * carry only argument text, tied to the call by index 0.
 */
function toolCall({ model, delay, say }: Ask): Reply {
  const call = (fn: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    block(chunkPayload(model, { tool_calls: [{ index: 0, ...extra, function: fn }] }));
  // No fragment is valid JSON alone, and one cut falls inside "Paris"; joined they read {"city":
  // "Paris", "unit": "celsius"}.
  const args = ['{"city"', ': "Par', 'is", "unit": ', '"celsius"}'];
  const first = chunkPayload(model, {
    role: 'assistant',
    content: null,
    tool_calls: [
      {
        index: 0,
        id: 'call_dev_1',
        type: 'function',
        function: { name: 'get_weather', arguments: '' },
      },
    ],
  });
  // The finish reason "tool_calls" comes in mid-stream and text follows it, so a client that stops
  // at the first finish reason loses the answer.
  return {
    steps: [
      { data: block(first), delayMs: 0 },
      ...args.map((a) => ({ data: call({ arguments: a }), delayMs: delay })),
      { data: block(chunkPayload(model, {}, 'tool_calls')), delayMs: delay },
      ...say('It is sunny in Paris.'),
      ...closing(model),
    ],
  };
}

/**
 * Mixes named events, whose payloads are not completion chunks, with ordinary content chunks.
 * There is no opening chunk, so the assistant role is never announced.
 */
function agentEvents({ model, delay, say }: Ask): Reply {
  const tool = { tool: 'calendar', label: 'Reading calendar', emoji: '📅' };
  const failed = {
    ...tool,
    status: 'failed',
    error: { message: 'calendar unavailable' },
    result: { error: 'calendar unavailable' },
  };
  return {
    steps: [
      { data: block({ delta: 'Checking the calendar first.' }, 'reasoning'), delayMs: 0 },
      { data: block({ ...tool, status: 'running' }, 'tool.progress'), delayMs: delay },
      { data: block(failed, 'tool.progress'), delayMs: delay },
      ...say('The calendar could not be read.'),
      ...closing(model),
    ],
  };
}

/** Reply text, then an error in mid-stream as `payload` of `event`, then text never shown. */
const errorInStream =
  (payload: unknown, event?: string) =>
  ({ model, delay, say }: Ask): Reply =>
    framed(model, [
      ...say('Partial answer', 64),
      { data: block(payload, event), delayMs: delay },
      ...say(' after the error', 64),
    ]);

/**
 * The stream also holds a comment line and an "id:" field, which a client has to pass over without
 * losing the "!" in the same block.
 */
function crlf({ model, delay, say }: Ask): Reply {
  const lf = [
    ': framed with CRLF\n\n',
    opening(model).data as string,
    ...say('Hello over CRLF').map((s) => s.data as string),
    'id: 7\n' + block(chunkPayload(model, { content: '!' })),
    ...closing(model).map((s) => s.data as string),
  ];
  // Each write ends between the two line breaks of its closing pair, "\r\n\r" | "\n".
  const blocks = lf.map((b) => b.replace(/\n/g, '\r\n'));
  // A block "data: x\r\n\r\n" goes out as "data: x\r\n\r", and the next write starts with the
  // missing "\n". The last block is sent whole, since no write follows it. The pause of at least
  // 10 ms helps the writes arrive apart.
  return {
    steps: blocks.map((b, i) => ({
      data: (i === 0 ? '' : '\n') + (i === blocks.length - 1 ? b : b.slice(0, -1)),
      delayMs: Math.max(delay, 10),
    })),
  };
}

function splitUtf8({ model, delay }: Ask): Reply {
  const bytes = Buffer.from(block(chunkPayload(model, { content: '你好🌍' })), 'utf8');
  // JSON.stringify leaves these characters unescaped, so their UTF-8 bytes can be found in the
  // block.
  const hao = bytes.indexOf(Buffer.from('好', 'utf8'));
  const globe = bytes.indexOf(Buffer.from('🌍', 'utf8'));
  // The first cut leaves one of the three bytes of 好 behind it, the second two of the four bytes
  // of 🌍. A client that decodes each piece alone gets replacement characters; it must carry the
  // partial bytes over.
  return framed(model, [
    { data: bytes.subarray(0, hao + 1), delayMs: 0 },
    { data: bytes.subarray(hao + 1, globe + 2), delayMs: Math.max(delay, 30) },
    { data: bytes.subarray(globe + 2), delayMs: Math.max(delay, 30) },
  ]);
}

// Indented lines and a blank line inside the block: what a code block must keep.
const CODE_REPLY = [
  'Call `greet(name)` to say hello:',
  '',
  '```python',
  'def greet(name: str) -> str:',
  '    if not name:',
  '        return "Hello!"',
  '',
  '    return f"Hello, {name}!"',
  '```',
].join('\n');

/**
 * Keyed by the command's name without its slash; commandReply does the lookup.
 */
const REPLIES: Record<string, (ask: Ask) => Reply> = {
  // Without arguments there are no pieces, and the reply is just its opening and closing chunks.
  say: ({ model, args, say }) => framed(model, say(args)),
  // Pieces of 16 code points ignore line ends: the third holds two line breaks, the opening fence
  // with "python", another break and "def ".
  code: ({ model, say }) => framed(model, say(CODE_REPLY, 16)),
  reasoning,
  'think-tags': ({ model, delay }) =>
    framed(
      model,
      textSteps(
        model,
        ['<th', 'ink>Plan', 'ning the rep', 'ly</thi', 'nk>The answer', ' is 42.'],
        delay,
      ),
    ),
  'tool-call': toolCall,
  'agent-events': agentEvents,
  // Only plain digits count as milliseconds; "1.5", "-5" or nothing gives 300. The argument delays
  // the second text, while "--delay" still applies to the first.
  pause: ({ model, args, say }) => {
    const ms = /^\d+$/.test(args.trim()) ? Number(args.trim()) : 300;
    return framed(model, [
      ...say('Before the pause.', 64),
      ...textSteps(model, [' After the pause.'], ms),
    ]);
  },
  // No finish reason and no end marker are sent, so the client sees a reply that has begun and
  // never completes.
  hang: ({ model, say }) => ({
    steps: [opening(model), ...say('Still thinking', 64)],
    keepOpen: true,
  }),
  'error-chunk': errorInStream({
    error: { code: 429, message: 'Rate limit exceeded' },
    choices: [{ index: 0, delta: { content: '' }, finish_reason: 'error' }],
  }),
  'error-event': errorInStream(
    { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } },
    'error',
  ),
  crlf,
  'split-utf8': splitUtf8,
  'no-final-blank': ({ model, delay, say }) => ({
    steps: [
      opening(model),
      ...say('Hello', 64),
      { data: block(chunkPayload(model, { content: ' world' })).slice(0, -2), delayMs: delay },
    ],
  }),
  'endless-line': ({ model, say }) => ({
    steps: [
      opening(model),
      ...say('Start', 64),
      { data: 'data: {"choices":[{"delta":{"content":"', delayMs: 0 },
    ],
    endless: 'x'.repeat(64 * 1024),
  }),
  echo: ({ model, body, say }) => {
    // Member names are listed in the order of the body. JSON.stringify drops undefined values, so
    // a body without messages gives a summary without that member.
    const summary = JSON.stringify({
      model: body.model,
      members: Object.keys(body),
      messages: body.messages,
    });
    return framed(model, say(summary, 32));
  },
};

/** The reply to a command; an unknown one says so. */
export function commandReply(
  command: Command,
  model: string,
  body: Record<string, unknown>,
): Reply {
  const delay = command.delayMs ?? 0;
  // The delay is bound here for the whole reply; a reply that needs another pause calls textSteps
  // itself, as pause does. With the default size, "Hello" becomes "Hell" and "o".
  const say = (text: string, size = 4) => textSteps(model, pieces(text, size), delay);
  // The name comes from the user's message: a plain lookup of "constructor" or "toString" would
  // find a function inherited from Object.prototype and call it as a reply.
  const reply = Object.prototype.hasOwnProperty.call(REPLIES, command.name)
    ? REPLIES[command.name]
    : null;
  if (reply) return reply({ model, args: command.args, delay, body, say });
  return framed(model, say(`Unknown command /${command.name}.`));
}
