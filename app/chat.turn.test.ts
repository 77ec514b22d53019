// One assistant turn end to end: the request, the streamed reply, process entries and how a
// turn ends, over both ways the transport can read a stream (fetch body on Node, XMLHttpRequest
// progress reports as on the phone), against a real local server.
import type { MessageOutcome } from '../model/records';
import { NodeXhr } from '../protocol/testing/nodeXhr';
import {
  type ChatRig,
  type LiveStream,
  lastMessage,
  onlineController,
  send,
  settle,
  startChatRig,
} from './testing/chatKit';
import type { AppController } from './controller';
import type { MemoryPlatform } from './testing/memoryPlatform';
import { connectionTo, eventually } from './testing/controllerHarness';

/**
 * Start of the test clock, in milliseconds. Message ids and timestamps in the expectations are
 * built from it, for example `${T0}-u` and `${T0}-a`, so a test that moves the clock can tell when
 * a record was made.
 */
const T0 = 1_760_000_000_000;

type Scope = { XMLHttpRequest?: unknown };

/**
 * With null the global stays unset and only the fetch path is open; with NodeXhr the class is
 * installed before each test. The titles are data too: the table of turn endings picks its
 * expected text by whether the title starts with "XMLHttpRequest", so renaming one changes what is
 * expected.
 */
const variants = [
  ['a fetch body stream', null],
  ['XMLHttpRequest progress reports', NodeXhr],
] as const;

describe.each(variants)('a chat turn read from %s', (variant, Xhr) => {
  let rig: ChatRig;
  let controller: AppController;
  let platform: MemoryPlatform;
  let clock: number;

  // The global goes in before the rig and controller exist, so it is in place whenever the
  // transport looks for it.
  beforeEach(async () => {
    if (Xhr) (globalThis as Scope).XMLHttpRequest = Xhr;
    rig = await startChatRig();
    clock = T0;
    // `now` reads the variable on each call, so a test moves time by assigning `clock`. A constant
    // random of 0.5 gives floor(0.5 * 36) = 18, the base-36 digit "i", so each entry id ends in
    // "iiiiii" and only its clock part can tell two ids apart.
    ({ controller, platform } = onlineController(rig.server, {
      locale: 'en-US',
      platform: { now: () => clock, random: () => 0.5 },
      connections: [connectionTo(rig.server, { id: 'c1', model: 'orvane-pro' })],
    }));
  });

  // The controller is disposed while the server is still up, so nothing of it outlives the rig.
  // The delete runs for both variants and does nothing where the global was never set; left in
  // place, the class would leak into the next test and change its transport.
  afterEach(async () => {
    controller.dispose();
    delete (globalThis as Scope).XMLHttpRequest;
    await rig.close();
  });

  /** Sends `text` and hands back the running turn and its request. */
  async function startTurn(text = 'Hello there') {
    // The turn is not awaited here: it settles only when the reply ends, and the test itself has
    // to end the reply, so waiting would hang.
    const turn = send(controller, text);
    const stream = await rig.streams.next();
    // The promise travels inside an object on purpose. Returned bare from an async function it
    // would be adopted, and `await startTurn()` would then wait for the whole turn.
    return { turn, stream };
  }

  // The rule shared by the endings tested here: finished, suspended or failed, a turn leaves none
  // of its running values behind, or the next send would meet a stale guard or tool key.
  function expectTurnValuesCleared() {
    const s = controller.getState();
    expect(s).toMatchObject({
      sending: false,
      sendGuard: false,
      requestStartedAt: null,
      activeAbortHandle: null,
      streamingMessageId: null,
      lastToolKey: '',
      elapsedSeconds: 0,
    });
  }

  // Reads ended entries only. Reasoning that is still growing lives in `processEntryOpen` and
  // shows up here once a tool event, reply text or the end of the turn closes it.
  const entryTexts = () => controller.getState().processEntries.map((e) => e.text);

  test('a whole turn: request, reply, reasoning and tool entries, then the end step', async () => {
    // Set before sending, because a turn works with the settings it started with; switched on
    // later it would not affect this request.
    controller.setState({ showProcessDetails: true });
    const { turn, stream } = await startTurn('  Hello there  ');

    expect(stream.body).toEqual({
      model: 'orvane-pro',
      stream: true,
      messages: [{ role: 'user', content: 'Hello there' }],
      include_reasoning: true,
      reasoning: true,
      thinking: true,
      stream_options: { include_usage: true, include_reasoning: true },
    });
    // `toEqual` ignores key order, so the order of the leading fields needs a check of its own.
    expect(Object.keys(stream.body).slice(0, 3)).toEqual(['model', 'stream', 'messages']);
    const running = controller.getState();
    // Both messages exist as soon as the request is out: the trimmed user text and an empty reply.
    // The reply keeps its "-a" id to the end, and its entries are later filed under that id.
    expect(running.messages).toEqual([
      {
        id: `${T0}-u`,
        role: 'user',
        content: 'Hello there',
        timestamp: new Date(T0).toISOString(),
      },
      { id: `${T0}-a`, role: 'assistant', content: '', timestamp: new Date(T0).toISOString() },
    ]);
    expect(running).toMatchObject({
      inputText: '',
      sending: true,
      sendGuard: true,
      streamingMessageId: `${T0}-a`,
      requestStartedAt: T0,
    });
    expect(running.activeAbortHandle?.signal.aborted).toBe(false);

    // Moving the clock now separates entry ids and times (T0 + 5) from those of the messages (T0).
    clock = T0 + 5;
    stream.reasoning('Let me think');
    stream.content('Hel');
    stream.content('lo!');
    stream.tool('search', 'q=1');
    // An exact repeat of the event before it, so it must add nothing: the first one already gave
    // two entries, one for the name and one for the arguments.
    stream.tool('search', 'q=1');
    stream.content(' Done.');
    // The last piece sent is the one waited for, so the reasoning and tool events written before
    // it have been handled when the entries are read.
    await eventually(() => expect(lastMessage(controller).content).toBe('Hello! Done.'));
    expect(entryTexts()).toEqual(['Let me think', 'tool.search', 'args:\nq=1']);
    const live = controller.getState();
    // Identity, not equality: the watcher in the entries module stores the published list itself
    // as the mirror, so a copy here would mean the two had come apart.
    expect(live.processEntriesMirror).toBe(live.processEntries);
    expect(live.lastToolKey).toBe('search::args:\nq=1');
    expect(live.processEntries[0]).toEqual({
      id: `${T0 + 5}-iiiiii`,
      kind: 'reasoning',
      text: 'Let me think',
      timestamp: new Date(T0 + 5).toISOString(),
    });

    stream.finish();
    await turn;
    const s = controller.getState();
    expect(s.messages.map((m) => m.content)).toEqual(['Hello there', 'Hello! Done.']);
    // Filing happens at the end of the turn and takes the mirror, so the filed list has the same
    // three entries as the live one, which stays in place until a new turn or a clear.
    expect(s.processEntriesByMessage).toEqual({ [`${T0}-a`]: s.processEntries });
    expect(s.processEntries).toHaveLength(3);
    expectTurnValuesCleared();
    expect(s.historyByConnection.c1).toEqual(s.messages);
  });

  test('the events of one network read reach the screens as one change', async () => {
    controller.setState({ showProcessDetails: true });
    const { turn, stream } = await startTurn();
    // Subscribed only after the request has reached the server, which keeps the state changes that
    // start the turn out of the count.
    let told = 0;
    const stop = controller.subscribe(() => (told += 1));
    const pieces = Array.from({ length: 200 }, (_, i) => `w${i} `);
    // Two hundred content events and a reasoning one, written to the socket at once.
    stream.write(
      pieces
        .map((p) => `data: ${JSON.stringify({ choices: [{ delta: { content: p } }] })}\n\n`)
        .join('') +
        `data: ${JSON.stringify({ choices: [{ delta: { reasoning_content: 'thinking' } }] })}\n\n`,
    );
    await eventually(() => expect(lastMessage(controller).content).toBe(pieces.join('')));
    // A read may be split in a few chunks on its way, but never told event by event.
    expect(told).toBeLessThan(20);
    stop();
    stream.finish();
    await turn;
    expect(lastMessage(controller).content).toBe(pieces.join(''));
    expect(Object.values(controller.getState().processEntriesByMessage)[0]).toEqual([
      expect.objectContaining({ text: 'thinking' }),
    ]);
  });

  test('with process details off only stream_options is asked for and no entry is kept', async () => {
    const { turn, stream } = await startTurn();
    expect(stream.body).toEqual({
      model: 'orvane-pro',
      stream: true,
      messages: [{ role: 'user', content: 'Hello there' }],
      stream_options: { include_usage: true },
    });
    stream.reasoning('secret plan');
    stream.content('<think>hidden</think>Visible');
    stream.tool('search', 'q=1');
    // The tool key is updated even though no entry is recorded. As the tool event is the last one
    // written, the key also signals that the reasoning and content before it were handled.
    await eventually(() => expect(controller.getState().lastToolKey).toBe('search::args:\nq=1'));
    // Text between think tags is taken out of the reply whether or not it is recorded as
    // reasoning.
    expect(lastMessage(controller).content).toBe('Visible');
    stream.finish();
    await turn;
    const s = controller.getState();
    expect(s.processEntries).toEqual([]);
    // A reply that gathered no entries gets no key at all, rather than a key with an empty list.
    expect(s.processEntriesByMessage).toEqual({});
    expectTurnValuesCleared();
  });

  test('the model falls back to the default-model preference when the connection has none', async () => {
    controller.setState({
      connections: [connectionTo(rig.server, { id: 'c1', model: '' })],
      defaultModel: 'house-model',
    });
    const { turn, stream } = await startTurn();
    expect(stream.body.model).toBe('house-model');
    stream.finish();
    await turn;
  });

  describe('tool events are recorded once per change of name and detail', () => {
    // Longer than the compared part of a detail: "A" or "B" after it sits at index 206 of the
    // detail, well past 140 characters, so both events count as the same.
    const long = 'x'.repeat(200);
    // The detail the tool() helper produces is "args:\n" (6 characters) and the argument.
    const at = (index: number, c: string) => 'y'.repeat(index - 6) + c + 'z'.repeat(20);
    // Each row lists events that must all be recorded, then optionally one more that must leave no
    // trace; null means there is no such event. "A, B, A" shows that only the directly preceding
    // event counts, not every earlier one.
    test.each([
      ['the same name and detail in a row', [['search', 'q']], ['search', 'q']],
      [
        'details that differ only after 140 characters',
        [['read', `${long}A`]],
        ['read', `${long}B`],
      ],
      [
        'details that differ at the 140th character',
        [
          ['read', at(139, 'A')],
          ['read', at(139, 'B')],
        ],
        null,
      ],
      [
        'A, B, A',
        [
          ['a', '1'],
          ['b', '2'],
          ['a', '1'],
        ],
        null,
      ],
      ['a name without detail', [['plain', undefined]], ['plain', undefined]],
    ] as const)('%s', async (_name, distinct, repeat) => {
      controller.setState({ showProcessDetails: true });
      const { turn, stream } = await startTurn();
      for (const [name, args] of distinct) stream.tool(name, args);
      if (repeat) stream.tool(repeat[0], repeat[1]);
      stream.finish();
      await turn;
      // A tool event gives one entry for its name and a second for its detail, the latter only
      // when there is one.
      const expected = distinct.flatMap(([name, args]) =>
        args === undefined ? [`tool.${name}`] : [`tool.${name}`, `args:\n${args}`],
      );
      expect(entryTexts()).toEqual(expected);
    });

    test('an event with neither name nor detail gives one "Calling tool..." entry', async () => {
      controller.setState({ showProcessDetails: true });
      const { turn, stream } = await startTurn();
      stream.data({ type: 'tool_call' });
      // With neither name nor detail the two events look the same, so the rule against repeats
      // applies to them as well and one fallback entry remains.
      stream.data({ type: 'tool_call' });
      stream.finish();
      await turn;
      expect(entryTexts()).toEqual(['Calling tool...']);
    });
  });

  describe('reasoning grows one entry until a tool event or reply text ends it', () => {
    type Step = ['reasoning' | 'content' | 'tool', string];
    // Columns are title, steps sent, and expected kind and text of each ended entry. In the row
    // "revised without getting shorter" the reasoning goes from "abc <thi" to "abc xyzw", both 8
    // characters long, so code that compared only lengths would miss the change.
    test.each<[string, Step[], [string, string][]]>([
      [
        'pieces kept as sent, spaces and line breaks included',
        [
          ['reasoning', 'The user'],
          ['reasoning', ' greets me.'],
          ['reasoning', '\n\n'],
          ['reasoning', 'Answer kindly.'],
        ],
        [['reasoning', 'The user greets me.\n\nAnswer kindly.']],
      ],
      [
        'a tool event and reply text each end the entry',
        [
          ['reasoning', 'Look it up'],
          ['tool', 'search'],
          ['reasoning', 'Found it'],
          ['content', 'Here:'],
          ['reasoning', ' more'],
        ],
        [
          ['reasoning', 'Look it up'],
          ['tool', 'tool.search'],
          ['reasoning', 'Found it'],
          ['reasoning', ' more'],
        ],
      ],
      [
        'a repeated tool event still ends the entry, and is recorded once',
        [
          ['tool', 'search'],
          ['reasoning', 'First'],
          ['tool', 'search'],
          ['reasoning', 'Second'],
        ],
        [
          ['tool', 'tool.search'],
          ['reasoning', 'First'],
          ['reasoning', 'Second'],
        ],
      ],
      [
        'white space alone never starts an entry',
        [
          ['reasoning', '\n'],
          ['reasoning', 'Start'],
          ['tool', 'read'],
          ['reasoning', '  '],
          ['content', 'x'],
        ],
        [
          ['reasoning', 'Start'],
          ['tool', 'tool.read'],
        ],
      ],
      [
        'think tags, a closing tag cut across pieces',
        [
          ['content', '<think>The'],
          ['content', ' plan'],
          ['content', '</thi'],
          ['content', 'nk>Answer'],
        ],
        [['reasoning', 'The plan']],
      ],
      [
        'think tags revised without getting shorter',
        [
          ['content', '<think>abc <thi'],
          ['content', 'nk>xyzw</think>ok'],
        ],
        [['reasoning', 'abc xyzw']],
      ],
      [
        'two think blocks in one piece',
        [['content', '<think>a</think>b<think>c</think>d']],
        [
          ['reasoning', 'a'],
          ['reasoning', 'c'],
        ],
      ],
    ])('%s', async (_name, steps, expected) => {
      controller.setState({ showProcessDetails: true });
      const { turn, stream } = await startTurn();
      for (const [kind, text] of steps) {
        // One tick per step gives entries begun in different steps different ids, which the
        // constant random source cannot do by itself.
        clock += 1;
        if (kind === 'reasoning') stream.reasoning(text);
        else if (kind === 'content') stream.content(text);
        else stream.tool(text);
        // Without a pause between steps several pieces could arrive in one read, and the rows that
        // cut a tag in two would no longer exercise the cut.
        await settle();
      }
      stream.finish();
      await turn;
      const entries = controller.getState().processEntries;
      expect(entries.map((e) => [e.kind, e.text])).toEqual(expected);
      // Ending the turn closes the open entry too, so rows whose last step is reasoning still find
      // it in the list and nothing left open.
      expect(controller.getState().processEntryOpen).toBeNull();
    });

    test('the open entry is shown growing, keeps the time of its first piece, and is filed whole', async () => {
      controller.setState({ showProcessDetails: true });
      const { turn, stream } = await startTurn();
      stream.reasoning('First');
      await eventually(() => expect(controller.getState().processEntryOpen?.text).toBe('First'));
      const first = controller.getState().processEntryOpen!;
      // The later time must not show up anywhere: id and timestamp are taken once, when the first
      // piece opens the entry, and growing it changes only the text.
      clock = T0 + 50;
      stream.reasoning(', second');
      await eventually(() =>
        expect(controller.getState().processEntryOpen).toEqual({
          ...first,
          text: 'First, second',
        }),
      );
      // While the entry is open it is published on its own, so the list is still empty although
      // two pieces have arrived.
      expect(controller.getState().processEntries).toEqual([]);
      stream.finish();
      await turn;
      const s = controller.getState();
      expect(s.processEntriesByMessage[`${T0}-a`]).toEqual([
        { id: first.id, kind: 'reasoning', text: 'First, second', timestamp: first.timestamp },
      ]);
    });

    test('20,000 pieces grow one entry without republishing the entry list', async () => {
      controller.setState({ showProcessDetails: true });
      const { turn, stream } = await startTurn();
      let listChanges = 0;
      const stop = controller.subscribe((next, prev) => {
        // Compares references. Growing the open entry sets only `processEntryOpen`; a new array
        // here would mean the list was copied for a piece, a cost that adds up over thousands of
        // pieces.
        if (next.processEntries !== prev.processEntries) listChanges += 1;
      });
      const pieces = Array.from({ length: 20_000 }, (_, i) => `p${i} `);
      const block = (text: string) =>
        `data: ${JSON.stringify({ choices: [{ delta: { reasoning_content: text } }] })}\n\n`;
      // Twenty writes of a thousand events each, with a pause after each write so that they are
      // spread over several reads.
      for (let at = 0; at < pieces.length; at += 1000) {
        stream.write(
          pieces
            .slice(at, at + 1000)
            .map(block)
            .join(''),
        );
        await settle();
      }
      // Ends the long entry while the turn is running, so the list changes once here and the end
      // step has nothing new to add to it.
      stream.tool('done');
      stream.finish();
      await turn;
      stop();
      const entries = controller.getState().processEntries;
      expect(entries.map((e) => e.text)).toEqual([pieces.join(''), 'tool.done']);
      // Once when the tool event ended the entry, once for the end step at most.
      expect(listChanges).toBeLessThanOrEqual(2);
    }, 30_000);
  });

  describe('think tags in the reply text', () => {
    // Columns are title, content pieces, final reply and reasoning entries. "Hi <thi" and "Hi
    // Done" are both 7 characters, so the reply has to be replaced although its length stays the
    // same. The last row has no text outside the tags and ends with the empty-response notice.
    test.each([
      ['a tag completed across two pieces', ['Hello <thi', 'nk>why'], 'Hello ', ['why']],
      [
        'a split that keeps the content length',
        ['Hi <thi', 'nk>plan</think>Done'],
        'Hi Done',
        ['plan'],
      ],
      [
        'tags in pieces of their own',
        ['<think>', 'idea', '</think>', 'Answer'],
        'Answer',
        ['idea'],
      ],
      ['a stray closing tag completed late', ['a</thi', 'nk>bcdef'], 'abcdef', []],
      ['only text inside think tags', ['<thi', 'nk>', 'x</think>'], '(empty response)', ['x']],
    ])('%s', async (_name, pieces, reply, reasoning) => {
      controller.setState({ showProcessDetails: true });
      const { turn, stream } = await startTurn();
      // Sent without pauses, so the pieces may arrive in any grouping; the final reply and entries
      // must not depend on it.
      for (const piece of pieces) stream.content(piece);
      stream.finish();
      await turn;
      expect(lastMessage(controller).content).toBe(reply);
      expect(entryTexts()).toEqual(reasoning);
    });

    // Each step pairs a piece with the whole reply expected after it. In the last row "a<thi"
    // becomes "ab<thi", which does not begin with the earlier text, so appending a difference
    // would give a wrong reply. Its final step turns the supposed tag into plain "<this is".
    test.each([
      [
        'a tag completed across two pieces',
        [
          ['Hello <thi', 'Hello <thi'],
          ['nk>why', 'Hello '],
          ['</think>ok', 'Hello ok'],
        ],
      ],
      [
        'a split that keeps the content length',
        [
          ['Hi <thi', 'Hi <thi'],
          ['nk>plan</think>Done', 'Hi Done'],
        ],
      ],
      [
        'a stray closing tag completed late',
        [
          ['a</thi', 'a</thi'],
          ['nk>bcdef', 'abcdef'],
        ],
      ],
      [
        'a tag completed late whose content delta is not an append',
        [
          ['a<thi', 'a<thi'],
          ['nk>x</think>b<thi', 'ab<thi'],
          ['s is', 'ab<this is'],
        ],
      ],
    ])('while it streams the reply shows the current content part: %s', async (_name, steps) => {
      const { turn, stream } = await startTurn();
      for (const [piece, shown] of steps) {
        stream.content(piece);
        // Waiting for each state before sending the next piece makes the intermediate reply
        // observable; otherwise a later piece could overwrite it unseen.
        await eventually(() => expect(lastMessage(controller).content).toBe(shown));
      }
      // The server never ends this stream, so the turn is ended from the client side, and the text
      // last shown has to survive that unchanged.
      controller.handleSuspendRequest();
      await turn;
      expect(lastMessage(controller).content).toBe(steps[steps.length - 1][1]);
    });
  });

  describe('how a turn ends', () => {
    const sse = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;
    const chunk = (text: string) => sse({ choices: [{ index: 0, delta: { content: text } }] });
    // Returns only once the text is visible. Without the wait, a suspend or a drop could overtake
    // it, and the cases "after some text" would turn into cases without any.
    const partly = async (stream: LiveStream, text = 'Partial') => {
      stream.content(text);
      await eventually(() => expect(lastMessage(controller).content).toBe(text));
    };
    const rateLimited = { error: { code: 429, message: 'Rate limit exceeded' } };

    // An object as expected text is for the endings where the two transports differ; a plain
    // string holds for both.
    type Case = [
      string,
      (stream: LiveStream) => Promise<void> | void,
      string | { bodyStream: string; progress: string },
      // The mark the reply keeps of how its turn ended.
      MessageOutcome | undefined,
    ];
    // The rows are built before any `beforeEach` runs. Their functions read `controller` only when
    // played, by which time it is set, so no row may use it outside its function.
    const cases: Case[] = [
      ['completed without text', (stream) => stream.finish(), '(empty response)', undefined],
      [
        'completed with reasoning only',
        (stream) => {
          // Process details are off in these cases, so the reasoning is not recorded, and it does
          // not count as reply text either.
          stream.reasoning('thinking hard');
          stream.finish();
        },
        '(empty response)',
        undefined,
      ],
      [
        'completed with white space only',
        (stream) => {
          stream.content('  \n ');
          stream.finish();
        },
        '(empty response)',
        undefined,
      ],
      [
        'suspended before any text',
        () => controller.handleSuspendRequest(),
        'Request suspended',
        'suspended',
      ],
      [
        'suspended after some text',
        async (stream) => {
          // Text already received is kept as it is, with no notice added; only the outcome mark
          // tells that the reply was broken off.
          await partly(stream);
          controller.handleSuspendRequest();
        },
        'Partial',
        'suspended',
      ],
      [
        'an HTTP error status before any text',
        (stream) => stream.reject(503, 'upstream down'),
        'Request failed: Server error · HTTP 503: upstream down',
        'failed',
      ],
      [
        'an HTTP error status whose body streams text',
        (stream) => stream.reject(500, chunk('Partial')),
        // Only the progress-report variant reads the body of a failed response.
        {
          bodyStream: `Request failed: Server error · HTTP 500: ${chunk('Partial').trim()}`,
          progress: 'Partial',
        },
        'failed',
      ],
      [
        'an HTTP 502 whose body says the upstream connection aborted',
        (stream) => stream.reject(502, 'upstream connection aborted'),
        'Request failed: Server error · HTTP 502: upstream connection aborted',
        'failed',
      ],
      [
        'a server error in the stream before any text',
        (stream) => stream.data(rateLimited),
        'Request failed: Rate limit exceeded',
        'failed',
      ],
      [
        'a server error in the stream after some text',
        async (stream) => {
          await partly(stream);
          stream.data(rateLimited);
          // Written after the error to show that the error ends the turn: the reply must stay
          // "Partial" even if both events arrive together.
          stream.content(' never shown');
        },
        'Partial',
        'failed',
      ],
      [
        'the connection dropped after some text',
        async (stream) => {
          await partly(stream);
          stream.drop();
        },
        'Partial',
        'failed',
      ],
    ];

    test.each(cases)('%s', async (_name, play, expected, outcome) => {
      const { turn, stream } = await startTurn();
      await play(stream);
      await turn;
      const want =
        typeof expected === 'string'
          ? expected
          : variant.startsWith('XMLHttpRequest')
            ? expected.progress
            : expected.bodyStream;
      // The same id as the placeholder: an ending fills in that message, and the count of two
      // below confirms that no separate error message is added.
      expect(lastMessage(controller)).toMatchObject({ id: `${T0}-a`, content: want });
      // Read directly rather than put in the object above, so that a reply with no `outcome`
      // property at all passes as undefined.
      expect(lastMessage(controller).outcome).toBe(outcome);
      expect(controller.getState().messages).toHaveLength(2);
      expectTurnValuesCleared();
    });

    test('a dropped connection before any text reads as a failure', async () => {
      const { turn, stream } = await startTurn();
      stream.drop();
      await turn;
      // Only the prefix and the presence of some reason are fixed, since the wording of a dropped
      // connection depends on the transport.
      expect(lastMessage(controller).content).toMatch(/^Request failed: \S/);
      expectTurnValuesCleared();
    });

    test('suspending lets go of the request on the server', async () => {
      const { turn, stream } = await startTurn();
      await partly(stream);
      controller.handleSuspendRequest();
      await turn;
      // The turn can settle on the client before the server notices the closed connection, so the
      // flag is read only after the server side has seen the close.
      await stream.closed;
      expect(stream.clientClosed).toBe(true);
    });
  });

  describe('a reply past 4,000,000 characters', () => {
    const CAP = 4_000_000;
    const NOTE = '\n\n(reply too long, cut)';

    // `head` is what is sent up to the cap and `kept` what must remain of it. In the second row
    // the emoji occupies units 3,999,999 and 4,000,000 counted from zero, so a plain cut would
    // keep its first half; the expected text is one unit shorter instead.
    test.each([
      ['plain text', 'a'.repeat(CAP), 'a'.repeat(CAP)],
      // The 4,000,000th code unit opens a surrogate pair: the cut keeps the pair whole or drops it.
      ['a pair cut by the cap', 'a'.repeat(CAP - 1) + '😀', 'a'.repeat(CAP - 1)],
    ])(
      '%s: the turn completes with the text up to the cap and the note; the stream is closed',
      async (_name, head, kept) => {
        const { turn, stream } = await startTurn();
        const piece = 100_000;
        const text = head + 'b'.repeat(50) + ' never shown';
        // Stops sending once the client has closed the stream, as it does after the cap. At
        // 100,000 units a piece, the 4,000,062 units of the first row make at most 41 pieces; in
        // the second row the emoji is split between the 40th and the 41st.
        for (let at = 0; at < text.length && !stream.clientClosed; at += piece) {
          stream.content(text.slice(at, at + piece));
          await settle();
        }
        await turn;
        await stream.closed;
        expect(stream.clientClosed).toBe(true);
        const reply = lastMessage(controller);
        expect(reply.content.length).toBe(kept.length + NOTE.length);
        // Compared to a boolean, so that a failure prints true or false and not a diff of two
        // texts of four million characters.
        expect(reply.content === kept + NOTE).toBe(true);
        // A cut reply counts as completed: it carries no mark of failure or suspension, and the
        // note in its text is the only sign.
        expect(reply.outcome).toBeUndefined();
        expectTurnValuesCleared();
        // Neither the history nor the next request holds more than what was kept.
        expect(controller.getState().historyByConnection.c1?.[1].content === kept + NOTE).toBe(
          true,
        );
        // The promise is kept so it can be used twice: first for the new request, then, after that
        // stream has finished, for the turn to wait on.
        const next = startTurn('and then?');
        const { stream: second } = await next;
        // Index 1 is the earlier reply, between the first question and the new one.
        const sent = (second.body.messages as { content: string }[])[1].content;
        expect(sent === kept + NOTE).toBe(true);
        second.finish();
        await next.then(({ turn: t }) => t);
      },
      // Four megabytes over a socket: roomy on a busy machine.
      60_000,
    );
  });

  test('a turn keeps the settings and texts it started with', async () => {
    controller.setState({ showProcessDetails: true });
    const { turn, stream } = await startTurn();
    // Changes what the running turn could look up again: the details switch, the language and the
    // connection. The entries and the English texts expected below show that it keeps to the
    // values it began with.
    controller.setState({
      showProcessDetails: false,
      languagePreference: 'zh',
      connections: [connectionTo(rig.server, { id: 'c1', apiKey: 'changed', model: 'other' })],
    });
    stream.reasoning('still recorded');
    stream.data({ type: 'tool_call' });
    await eventually(() => expect(entryTexts()).toEqual(['still recorded', 'Calling tool...']));
    controller.handleSuspendRequest();
    await turn;
    expect(lastMessage(controller).content).toBe('Request suspended');
    expect(platform.alerts).toEqual([]);
  });
});
