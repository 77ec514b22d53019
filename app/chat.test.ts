// The conversation around the turns: sending and its guards, retry, clear, switching
// connections mid-turn, the per-connection history, copying, process entries and the mode.
import type { ChatMessage, ProcessEntry } from '../model/records';
import { namedError } from '../protocol/errors';
import * as stream from '../protocol/stream';
import {
  type ChatRig,
  lastMessage,
  onlineController,
  send,
  settle,
  startChatRig,
} from './testing/chatKit';
import type { AppController } from './controller';
import type { MemoryPlatform } from './testing/memoryPlatform';
import type { Platform } from './platform/types';
import { connectionTo, eventually } from './testing/controllerHarness';

/**
 * Drives a controller against the rig's server and checks the state it leaves behind. A typical
 * test starts a turn without awaiting it, takes the request from rig.streams, feeds it content and
 * a finish, and only then awaits the turn; awaiting it first would wait for a reply that nobody
 * sends. The rig, controller, platform and clock are shared variables renewed before each test. A
 * test that needs another platform disposes the controller and calls setUp again. Ids and
 * timestamps come from the hand-moved clock, so expected ids can be written out in full.
 */
const T0 = 1_760_000_000_000;

/**
 * Content defaults to the id, so a message can be recognised in a request body, where ids are not
 * sent.
 */
const message = (id: string, role: ChatMessage['role'], content = id): ChatMessage => ({
  id,
  role,
  content,
  timestamp: new Date(T0).toISOString(),
});
const entry = (id: string): ProcessEntry => ({
  id,
  kind: 'tool',
  text: `text of ${id}`,
  timestamp: 'x',
});

let rig: ChatRig;
let controller: AppController;
let platform: MemoryPlatform;
/**
 * Milliseconds the platform's now returns; tests move it by hand to tell the ids of different
 * turns apart.
 */
let clock: number;

/**
 * Needs a started rig and replaces the shared controller without disposing the old one, so a test
 * calling it again disposes first. The patch is spread after the default now, which lets a test
 * replace the clock itself. Both connections lead to the same server, and c1 is the one in use at
 * the start.
 */
function setUp(platformPatch: Partial<Platform> = {}) {
  clock = T0;
  ({ controller, platform } = onlineController(rig.server, {
    locale: 'en-US',
    platform: { now: () => clock, ...platformPatch },
    connections: [
      connectionTo(rig.server, { id: 'c1', name: 'One' }),
      connectionTo(rig.server, { id: 'c2', name: 'Two' }),
    ],
  }));
}

beforeEach(async () => {
  // The rig comes first because setUp reads rig.server.
  rig = await startChatRig();
  setUp();
});

afterEach(async () => {
  // The controller goes before the server it talks to.
  controller.dispose();
  await rig.close();
});

/** Selects another connection as a tap on its row does (and waits for its check). */
async function switchTo(id: string) {
  // The handler takes the connection object, not its id, so the object is looked up in the current
  // state.
  const target = controller.getState().connections.find((c) => c.id === id)!;
  await controller.handleSelectConnection(target);
}

const contents = () => controller.getState().messages.map((m) => m.content);

describe('sending', () => {
  // One row for each condition handleSendMessage refuses: text that trims to nothing, no
  // connection, sendGuard set, sending set. All four are checked before its first state change,
  // which is why the composer keeps its text.
  test.each([
    ['a composer of spaces only', {}, '   '],
    ['no connection selected', { selectedConnectionId: null }, 'hi'],
    ['the send guard already set', { sendGuard: true }, 'hi'],
    ['a retry running', { sending: true }, 'hi'],
  ])('refused with %s: nothing is sent and the text stays', async (_name, patch, text) => {
    controller.setState({ ...patch, inputText: text });
    // Two rows start with a flag already true. A refused send must leave it so, because the flag
    // belongs to the turn that set it.
    const before = controller.getState();
    await controller.handleSendMessage();
    // Gives a wrongly started request time to show up before the streams are counted.
    await settle();
    const s = controller.getState();
    expect(s.inputText).toBe(text);
    expect(s.messages).toEqual([]);
    expect(s.sending).toBe(before.sending);
    expect(s.sendGuard).toBe(before.sendGuard);
    expect(rig.streams.count).toBe(0);
  });

  test('a second send while a turn runs is refused; the next turn sends the whole conversation', async () => {
    // Left unawaited on purpose: handleSendMessage sets its flags before it first waits, so the
    // second call meets them although no reply has begun.
    const first = send(controller, 'one');
    controller.setState({ inputText: 'two' });
    await controller.handleSendMessage();
    const stream = await rig.streams.next();
    expect(controller.getState().inputText).toBe('two');
    // The empty string is the placeholder the running turn has added for its reply; 'two' has not
    // joined the list.
    expect(contents()).toEqual(['one', '']);

    stream.content('reply one');
    stream.finish();
    await first;
    expect(rig.streams.count).toBe(1);

    // Without this step both turns would take their ids from the same millisecond.
    clock += 10;
    // Sends the 'two' that the refused call left in the composer.
    const second = controller.handleSendMessage();
    const next = await rig.streams.next();
    // The body holds role and content only, and the placeholder of the turn now starting is not
    // part of it.
    expect(next.body.messages).toEqual([
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'reply one' },
      { role: 'user', content: 'two' },
    ]);
    next.content('reply two');
    next.finish();
    await second;
    expect(contents()).toEqual(['one', 'reply one', 'two', 'reply two']);
  });

  describe('a fault outside the request', () => {
    /** Breaks the clock once, right after the conversation reaches the user's message. */
    function breakClockAfterUserMessage(failure: Error) {
      // Armed makes the next clock reading throw, and thrown limits that to one time:
      // failureMessage reads the clock too, so a clock that stayed broken would also break the
      // report being tested.
      let armed = false;
      let thrown = false;
      controller.dispose();
      setUp({
        now: () => {
          if (armed && !thrown) {
            thrown = true;
            throw failure;
          }
          return clock;
        },
      });
      // Subscribes after setUp, since the subscription has to be on the new controller. The user's
      // message is last both after a send has added it and after a retry has dropped the old
      // reply, so one condition serves both operations.
      controller.subscribe((s) => {
        if (s.messages[s.messages.length - 1]?.role === 'user') armed = true;
      });
    }

    // The AbortError rows expect no message at all, although nobody suspended the turn: the
    // error's name is enough for reportFailure to return early.
    test.each([
      ['sending', new Error('clock stopped'), 'Request failed: clock stopped'],
      ['retrying', new Error('clock stopped'), 'Retry failed: clock stopped'],
      ['sending', namedError('AbortError', 'gone'), null],
      ['retrying', namedError('AbortError', 'gone'), null],
    ])(
      'while %s, %p adds a separate message unless it is an abort',
      async (operation, failure, shown) => {
        breakClockAfterUserMessage(failure);
        if (operation === 'sending') {
          await send(controller, 'question');
        } else {
          // The list ends with a reply here, so the clock is not armed yet; it is armed when the
          // retry shortens the list to the question.
          controller.setState({ messages: [message('q', 'user'), message('r-a', 'assistant')] });
          await controller.handleRetryLast();
        }
        const s = controller.getState();
        const expected =
          shown === null
            ? []
            : [{ id: `${T0}-e`, role: 'assistant', content: shown, outcome: 'failed' }];
        // toMatchObject also compares array lengths, so an empty expectation proves that nothing
        // follows the question, not even a placeholder.
        expect(s.messages.slice(1)).toMatchObject(expected);
        expect(s.messages[0].role).toBe('user');
        // The flags must be released on the failing path as well, or the next send would be
        // refused.
        expect(s).toMatchObject({ sending: false, sendGuard: false, streamingMessageId: null });
        expect(rig.streams.count).toBe(0);
      },
    );
  });
});

describe("a suspension is told by the turn's own handle, not by what the failure says", () => {
  test.each([
    ['Suspend fired, then the transport failed some other way', true, 'Request suspended'],
    ['a failure that only says "aborted"', false, 'Request failed: upstream connection aborted'],
  ])('%s', async (_label, suspend, content) => {
    // Replaces the transport with one that fails in misleading ways: after an abort it rejects
    // with an ordinary network error, and without an abort it rejects at once with a text that
    // mentions one.
    const spy = jest
      .spyOn(stream, 'streamChatCompletion')
      .mockImplementation(
        ({ signal }) =>
          new Promise((_resolve, reject) =>
            suspend
              ? signal?.addEventListener('abort', () =>
                  reject(new TypeError('Network request failed')),
                )
              : reject(new Error('upstream connection aborted')),
          ),
      );
    try {
      const turn = send(controller, 'question');
      if (suspend) {
        // handleSuspendRequest does nothing while the handle is null, so the test waits until the
        // turn has put it in the state.
        await eventually(() => expect(controller.getState().activeAbortHandle).not.toBeNull());
        controller.handleSuspendRequest();
      }
      await turn;
      expect(lastMessage(controller)).toMatchObject({ role: 'assistant', content });
      // The question and the reply make two; the failure text fills the reply's place and no
      // separate failure line is added.
      expect(controller.getState().messages).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, so later tests get the real transport back.
      spy.mockRestore();
    }
  });
});

describe('retrying', () => {
  test('the last reply and its stored entries go; a new reply follows the same question', async () => {
    // Two full exchanges, plus entries under 'gone-a', an id that is not in the list, as for a
    // message of another conversation.
    controller.setState({
      messages: [
        message('1-u', 'user'),
        message('1-a', 'assistant'),
        message('2-u', 'user'),
        message('2-a', 'assistant', 'old reply'),
      ],
      processEntriesByMessage: {
        '1-a': [entry('e1')],
        '2-a': [entry('e2')],
        'gone-a': [entry('e3')],
      },
    });
    // The new reply takes its id from this moment, giving T0 + 50 followed by '-a', which cannot
    // be confused with '2-a'.
    clock = T0 + 50;
    const turn = controller.handleRetryLast();
    const stream = await rig.streams.next();
    // Taken while the server has sent nothing yet, so it shows what the retry itself changed.
    const running = controller.getState();
    expect(running.messages.map((m) => m.id)).toEqual(['1-u', '1-a', '2-u', `${T0 + 50}-a`]);
    // Entries of messages held in other conversations stay with them.
    expect(running.processEntriesByMessage).toEqual({
      '1-a': [entry('e1')],
      'gone-a': [entry('e3')],
    });
    // A retry takes only the sending flag; that is why handleSendMessage has to check both.
    expect(running).toMatchObject({ sending: true, sendGuard: false });
    // The dropped reply is not sent back to the agent; the conversation ends with the question to
    // be answered again.
    expect(stream.body.messages).toEqual([
      { role: 'user', content: '1-u' },
      { role: 'assistant', content: '1-a' },
      { role: 'user', content: '2-u' },
    ]);
    stream.content('new reply');
    stream.finish();
    await turn;
    expect(contents()).toEqual(['1-u', '1-a', '2-u', 'new reply']);
    expect(controller.getState().sending).toBe(false);
  });

  // The first four lists do not end with a user message followed by one reply, which a retry
  // needs. The last two do end that way and are refused because of the connection or the running
  // turn.
  test.each([
    [
      'a conversation ending with a separate failure message',
      {
        messages: [message('u', 'user'), message('a', 'assistant'), message('x-e', 'assistant')],
      },
    ],
    ['a single message', { messages: [message('u', 'user')] }],
    [
      'a conversation ending with the user',
      {
        messages: [message('u', 'user'), message('a', 'assistant'), message('u2', 'user')],
      },
    ],
    [
      'two assistant messages',
      { messages: [message('a1', 'assistant'), message('a2', 'assistant')] },
    ],
    [
      'no connection selected',
      {
        selectedConnectionId: null,
        messages: [message('u', 'user'), message('a', 'assistant')],
      },
    ],
    [
      'a turn running',
      { sending: true, messages: [message('u', 'user'), message('a', 'assistant')] },
    ],
  ])('cannot retry %s', async (_name, patch) => {
    controller.setState(patch);
    const before = controller.getState().messages;
    await controller.handleRetryLast();
    await settle();
    // toBe compares identity, so even an equal copy of the list would count as a change.
    expect(controller.getState().messages).toBe(before);
    expect(rig.streams.count).toBe(0);
  });
});

describe('clearing', () => {
  test('during a turn the turn still ends normally and the new list stays empty', async () => {
    // currentSetting copies this switch when the turn starts, so it is set before the send.
    controller.setState({ showProcessDetails: true });
    const turn = send(controller, 'question');
    const stream = await rig.streams.next();
    stream.reasoning('before clear');
    stream.content('Part');
    await eventually(() => expect(lastMessage(controller).content).toBe('Part'));
    // Kept now because the turn's entries are expected under this id after the message itself is
    // gone.
    const placeholderId = controller.getState().streamingMessageId!;

    // Clearing does not abort the turn; the stream stays open and goes on delivering.
    controller.handleClearChat();
    const cleared = controller.getState();
    expect(cleared).toMatchObject({
      messages: [],
      processEntries: [],
      processEntriesByMessage: {},
    });
    expect(cleared.processEntriesMirror).toEqual([]);

    // What arrives later starts a new live list, and 'before clear' must not come back with it.
    // The further content has no message left on screen to grow.
    stream.reasoning('after clear');
    stream.content(' more');
    await eventually(() =>
      expect(controller.getState().processEntries.map((e) => e.text)).toEqual(['after clear']),
    );
    stream.finish();
    await turn;
    await settle();
    const s = controller.getState();
    expect(s.messages).toEqual([]);
    expect(s.sending).toBe(false);
    // The ended turn still files its entries under its reply's id, although that reply was
    // cleared.
    expect(Object.keys(s.processEntriesByMessage)).toEqual([placeholderId]);
    // The end of the turn must not write the cleared exchange back into the history.
    expect(s.historyByConnection.c1).toEqual([]);

    clock += 10;
    const again = send(controller, 'again');
    const next = await rig.streams.next();
    // The next request starts from nothing: neither the cleared question nor its partial reply is
    // sent.
    expect(next.body.messages).toEqual([{ role: 'user', content: 'again' }]);
    next.finish();
    await again;
  });

  test('when idle it also empties the selected connection history', async () => {
    controller.setState({ messages: [message('u', 'user'), message('a', 'assistant')] });
    // Lets the list reach the history first; otherwise the empty history at the end would prove
    // nothing.
    await settle();
    expect(controller.getState().historyByConnection.c1).toHaveLength(2);
    controller.handleClearChat();
    await settle();
    expect(controller.getState().historyByConnection.c1).toEqual([]);
  });
});

describe('switching connections during a turn', () => {
  const other = [message('x', 'user'), message('y', 'assistant')];

  // Leaves a turn of c1 running with 'Part' received while c2 is on screen. The caller gets the
  // turn and its stream and has to end them. The wait for 'Part' ensures that the switch happens
  // in the middle of a reply, not before it.
  async function turnThenSwitch() {
    controller.setState({ historyByConnection: { c2: other } });
    const turn = send(controller, 'question');
    const stream = await rig.streams.next();
    stream.content('Part');
    await eventually(() => expect(lastMessage(controller).content).toBe('Part'));
    await switchTo('c2');
    return { turn, stream };
  }

  test('leaves the other conversation untouched and keeps the exchange with its connection', async () => {
    const { turn, stream } = await turnThenSwitch();
    // The reference is kept for the toBe below: the end of the c1 turn must not replace the list
    // on screen, even with equal messages.
    const shown = controller.getState().messages;
    expect(shown).toEqual(other);
    stream.content(' and the rest');
    stream.finish();
    await turn;
    await settle();
    const s = controller.getState();
    expect(s.messages).toBe(shown);
    expect(s.historyByConnection.c2).toEqual(other);
    // The text that arrived after the switch is joined to the part shown before it.
    expect(s.historyByConnection.c1.map((m) => m.content)).toEqual([
      'question',
      'Part and the rest',
    ]);

    await switchTo('c1');
    expect(contents()).toEqual(['question', 'Part and the rest']);
  });

  test('switching back while it runs shows the reply growing again', async () => {
    const { turn, stream } = await turnThenSwitch();
    stream.content(' unseen');
    // Gives ' unseen' time to arrive while c2 is still on screen; after the switch back it would
    // be ordinary visible text.
    await settle(10);
    await switchTo('c1');
    stream.content(' seen');
    await eventually(() => expect(lastMessage(controller).content).toBe('Part unseen seen'));
    // Suspend still reaches the turn after two switches, and the text received so far is kept.
    controller.handleSuspendRequest();
    await turn;
    expect(contents()).toEqual(['question', 'Part unseen seen']);
  });
});

describe('history', () => {
  // Roles alternate, starting with the user, and ids count up from the given start. The cast lets
  // in shownOnly, a field that does not belong to a message record.
  const many = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      ...message(`m${from + i}`, i % 2 === 0 ? 'user' : 'assistant'),
      shownOnly: true,
    })) as ChatMessage[];

  test('keeps the last 200 messages, reduced to their record fields, across switches', async () => {
    controller.setState({ messages: many(250) });
    await settle();
    const kept = controller.getState().historyByConnection.c1;
    expect(kept).toHaveLength(200);
    // Of m0 to m249 the last 200 start at m50, and 50 is even, so it is a user message. toEqual
    // would fail if shownOnly had been kept.
    expect(kept[0]).toEqual(message('m50', 'user'));
    expect(kept[199].id).toBe('m249');

    await switchTo('c2');
    // c2 has no history yet, so the switch shows an empty list rather than leaving c1's messages
    // up.
    expect(controller.getState().messages).toEqual([]);
    expect(controller.getState().historyByConnection.c1).toEqual(kept);
    await switchTo('c1');
    expect(controller.getState().messages).toEqual(kept);
  });

  test('a turn is written once it has ended, and the cap then drops the oldest', async () => {
    // One below the cap: the question and the answer bring it to 201, so exactly m0 has to go.
    controller.setState({ messages: many(199) });
    await settle();
    const before = controller.getState().historyByConnection.c1;
    const turn = send(controller, 'question');
    const stream = await rig.streams.next();
    stream.content('answer');
    await eventually(() => expect(lastMessage(controller).content).toBe('answer'));
    await settle();
    // Same array as before the send: a growing reply does not rewrite the history.
    expect(controller.getState().historyByConnection.c1).toBe(before);
    stream.finish();
    await turn;
    await settle();
    const after = controller.getState().historyByConnection.c1;
    expect(after).toHaveLength(200);
    // 201 messages less the oldest one, m0.
    expect(after[0].id).toBe('m1');
    expect(after.slice(-2).map((m) => m.content)).toEqual(['question', 'answer']);
  });
});

describe('how a reply ended goes with it', () => {
  test('through the history, a switch away and back, and a retry of a later turn', async () => {
    const first = send(controller, 'q1');
    const stream = await rig.streams.next();
    stream.content('Part');
    await eventually(() => expect(lastMessage(controller).content).toBe('Part'));
    controller.handleSuspendRequest();
    await first;
    await settle();
    // Taken whole, so the comparisons that follow cover its outcome along with its text.
    const suspended = lastMessage(controller);
    expect(suspended).toMatchObject({ content: 'Part', outcome: 'suspended' });
    expect(controller.getState().historyByConnection.c1).toEqual([
      expect.objectContaining({ content: 'q1' }),
      suspended,
    ]);

    await switchTo('c2');
    await switchTo('c1');
    expect(controller.getState().messages[1]).toEqual(suspended);

    const second = send(controller, 'q2');
    // A reply without content is enough here; the turn only has to end so that it can be retried.
    (await rig.streams.next()).finish();
    await second;
    const retry = controller.handleRetryLast();
    const again = await rig.streams.next();
    again.content('fresh');
    again.finish();
    await retry;
    await settle();
    const s = controller.getState();
    // The retry replaces the second reply alone. An undefined outcome stands beside the user's
    // messages and the normally ended reply.
    expect(s.messages.map((m) => [m.content, m.outcome])).toEqual([
      ['q1', undefined],
      ['Part', 'suspended'],
      ['q2', undefined],
      ['fresh', undefined],
    ]);
    expect(s.historyByConnection.c1?.[1]).toEqual(suspended);
  });
});

describe('copying', () => {
  // A string in the fourth column is expected as a toast, an object as an alert. The third row
  // shows that an empty newest reply counts as nothing to copy, with no falling back to the older
  // text.
  test.each([
    [
      'the last reply',
      'en',
      [message('u', 'user'), message('a', 'assistant', 'Answer')],
      'Latest Orvane reply copied.',
      'Answer',
    ],
    [
      'the last reply, in Chinese',
      'zh',
      [message('u', 'user'), message('a', 'assistant', '答案')],
      '最后一条 Orvane 回复已复制到剪贴板。',
      '答案',
    ],
    [
      'an empty newest reply after an earlier one with text',
      'en',
      [message('a0', 'assistant', 'old'), message('u', 'user'), message('a', 'assistant', '')],
      { title: 'No content', message: 'No Orvane reply available to copy.' },
      null,
    ],
    [
      'no reply at all',
      'en',
      [message('u', 'user')],
      { title: 'No content', message: 'No Orvane reply available to copy.' },
      null,
    ],
  ] as const)('Copy Reply with %s', async (_name, language, messages, said, copied) => {
    controller.setState({ languagePreference: language, messages: [...messages] });
    await controller.handleCopyLastReply();
    // Null is the clipboard's untouched value, so the last two rows also prove that nothing was
    // written.
    expect(platform.clipboardText).toBe(copied);
    // A copy is confirmed by a line that goes by itself; nothing to copy is an alert.
    const toast = typeof said === 'string' ? said : null;
    expect(controller.getState().toast?.text ?? null).toBe(toast);
    expect(platform.alerts).toEqual(toast === null ? [said] : []);
  });

  test('a message bubble is copied even when empty, and confirmed once it is on the clipboard', async () => {
    // Assigned only when setText is called, so release can be used only after the copy has
    // started.
    let release!: () => void;
    controller.dispose();
    setUp({
      clipboard: {
        setText: (text) =>
          new Promise<void>((resolve) => {
            release = () => {
              // This setText replaces the platform's own, so it has to record the text itself for
              // the check below.
              platform.clipboardText = text;
              resolve();
            };
          }),
      },
    });
    const copying = controller.copyBubbleContent('');
    await settle();
    // The write is still pending, and a confirmation now would come too early.
    expect(controller.getState().toast).toBeNull();
    release();
    await copying;
    expect(platform.clipboardText).toBe('');
    expect(platform.alerts).toEqual([]);
    expect(controller.getState().toast?.text).toBe('Message copied.');
  });

  test('a clipboard that fails is not reported as copied', async () => {
    controller.dispose();
    setUp({ clipboard: { setText: () => Promise.reject(new Error('clipboard denied')) } });
    await controller.copyBubbleContent('text');
    // The error's own text becomes the alert's message, under the title for a failed copy.
    expect(platform.alerts).toEqual([{ title: 'Copy failed', message: 'clipboard denied' }]);
  });
});

describe('process entries', () => {
  test('blank texts are ignored; others are kept unchanged with a time id and the mirror in step', () => {
    // The second six include values a faulty source could give.
    const randoms = [0, 0.999, 0.5, 0.1, 0.25, 0.75, 1, -0.5, NaN, 0.03, 0.06, 0.99];
    let i = 0;
    controller.dispose();
    // Six values are used for each id. The blank entries must draw none, or the ids expected below
    // would shift.
    setUp({ random: () => randoms[i++ % randoms.length] });
    controller.pushProcessEntry('', 'tool');
    controller.pushProcessEntry('  \n ', 'tool');
    expect(controller.getState().processEntries).toEqual([]);

    clock = T0 + 7;
    controller.pushProcessEntry('  keep my spaces ', 'tool');
    // Same millisecond as the first entry, so only the random part tells the two apart.
    controller.pushProcessEntry('second', 'tool');
    const s = controller.getState();
    // Each random value times 36, rounded down, gives one base-36 digit: 0, 0.999, 0.5, 0.1, 0.25,
    // 0.75 become 0, 35, 18, 3, 9, 27, written 0zi39r. In the second id, 1 is held at z, while
    // -0.5 and NaN become 0.
    expect(s.processEntries).toEqual([
      {
        id: `${T0 + 7}-0zi39r`,
        kind: 'tool',
        text: '  keep my spaces ',
        timestamp: new Date(T0 + 7).toISOString(),
      },
      {
        id: `${T0 + 7}-z0012z`,
        kind: 'tool',
        text: 'second',
        timestamp: new Date(T0 + 7).toISOString(),
      },
    ]);
    expect(s.processEntriesMirror).toBe(s.processEntries);

    const replaced = [entry('from elsewhere')];
    // The mirror also follows a list set from outside, not just one built by pushProcessEntry.
    controller.setState({ processEntries: replaced });
    expect(controller.getState().processEntriesMirror).toBe(replaced);
  });

  test('thousands of entries arrive whole and in order, published in batches, not one by one', async () => {
    let publications = 0;
    // Counts changes of the list's reference, so one batch counts once however many entries it
    // adds.
    const stop = controller.subscribe((next, prev) => {
      if (next.processEntries !== prev.processEntries) publications += 1;
    });
    const texts = Array.from({ length: 5000 }, (_, i) => `step ${i}`);
    for (const text of texts) controller.pushProcessEntry(text, 'tool');
    // A backlog is never left waiting long.
    await eventually(() =>
      expect(controller.getState().processEntries.map((e) => e.text)).toEqual(texts),
    );
    stop();
    // Fewer than 200 publications for 5000 entries means more than 25 entries in each on average.
    expect(publications).toBeLessThan(200);
    expect(controller.getState().processEntriesMirror).toBe(controller.getState().processEntries);
  });

  test('a clear drops entries that were not shown yet', async () => {
    // Pushed in one go so that part of them is still waiting when the clear comes.
    for (let i = 0; i < 200; i += 1) controller.pushProcessEntry(`old ${i}`, 'tool');
    controller.handleClearChat();
    controller.pushProcessEntry('new', 'tool');
    // Leaves time for a pending batch to be published; old entries that survived the clear would
    // appear by then.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(controller.getState().processEntries.map((e) => e.text)).toEqual(['new']);
  });
});

describe('mode selection', () => {
  test('sets the chip value; anything else is ignored; the request is the same in both modes', async () => {
    controller.selectChatMode('think');
    expect(controller.getState().chatMode).toBe('think');
    // The cast gets past the type check, so the guard inside selectChatMode is what refuses the
    // value.
    controller.selectChatMode('slow' as never);
    expect(controller.getState().chatMode).toBe('think');

    const bodies: unknown[] = [];
    for (const mode of ['fast', 'think'] as const) {
      controller.selectChatMode(mode);
      // Both rounds must start from an empty conversation, or the second body would carry the
      // first exchange.
      controller.setState({ messages: [] });
      const turn = send(controller, 'same');
      const stream = await rig.streams.next();
      bodies.push(stream.body);
      stream.finish();
      await turn;
    }
    expect(bodies[1]).toEqual(bodies[0]);
  });
});
