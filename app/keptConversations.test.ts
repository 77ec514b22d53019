// Conversations kept on the device, through the real controller and the dev server: a second
// controller over the same memory platform is the app started again.
import { PAIR_PATH, SITE_PATH } from '../devserver/routes/pair';
import { decodeConversation, encodeConversation } from '../model/conversationRecord';
import { idMapGet } from '../model/idMap';
import type { Connection } from '../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY } from '../model/stores';
import { type ChatRig, send, startChatRig } from './testing/chatKit';
import { type AppController, createAppController } from './controller';
import type { ConversationStorage } from './platform/types';
import { createMemoryPlatform, type MemoryPlatform } from './testing/memoryPlatform';
import { connectionTo, eventually, settingsFor } from './testing/controllerHarness';

let rig: ChatRig;
/**
 * Controllers still running. `splice(0)` hands them over and empties the list at once, so none is
 * disposed twice.
 */
const controllers: AppController[] = [];

beforeEach(async () => {
  rig = await startChatRig();
});
afterEach(async () => {
  // Controllers stop first, so none is left talking to a server that has closed.
  for (const c of controllers.splice(0)) c.dispose();
  await rig.close();
});

/**
 * Both values go in as the JSON text the app reads at start-up. `prefs` is spread last, so a test
 * can override `showProcessDetails`.
 */
function platformWith(connections: Connection[], prefs: Record<string, unknown> = {}) {
  return createMemoryPlatform({
    locale: 'en-US',
    kvInitial: {
      [CONNECTIONS_KEY]: JSON.stringify(connections),
      [PREFERENCES_KEY]: JSON.stringify({ showProcessDetails: true, ...prefs }),
    },
  });
}

/** The app started on `platform`, its start-up check done. */
async function startOn(platform: MemoryPlatform): Promise<AppController> {
  // Whatever ran before is disposed first, so a second call on the same platform is a restart and
  // not a second tab. A test that needs two controllers at once makes the other one by hand.
  for (const c of controllers.splice(0)) c.dispose();
  const controller = createAppController(platform, settingsFor(rig.server));
  controllers.push(controller);
  // `start` does not wait for the stored conversations, so a test that looks at restored messages
  // must wait for them, with `eventually` or `storedConversationsRead`.
  await controller.start();
  return controller;
}

/** One turn: reasoning, a tool call, then `reply`. */
async function turn(controller: AppController, text: string, reply = `re: ${text}`) {
  // Not awaited yet: the send ends only with its stream, and the stream is fed below. Awaiting
  // here would wait for ever.
  const sent = send(controller, text);
  const stream = await rig.streams.next();
  stream.reasoning('Thinking it over');
  stream.tool('search', '{"q":"x"}');
  stream.content(reply);
  stream.finish();
  await sent;
}

/**
 * Decodes what the platform holds under `id` now, without asking a controller; undefined means
 * nothing is stored.
 */
const storedOf = (platform: MemoryPlatform, id: string) => {
  const text = platform.storedConversations.data.get(id);
  return text === undefined ? undefined : decodeConversation(text);
};

/**
 * Functions, because `rig` is set only in `beforeEach`; a constant would read `rig.server` while
 * the file loads, before there is one.
 */
const A = () => connectionTo(rig.server, { id: 'a', name: 'A' });
const B = () => connectionTo(rig.server, { id: 'b', name: 'B' });

test('a conversation and its process entries are there again after a restart', async () => {
  const platform = platformWith([A()]);
  const first = await startOn(platform);
  await turn(first, 'one');
  await turn(first, 'two');
  const { messages, processEntriesByMessage } = first.getState();
  // The write may land after the turn has ended, so the check repeats until the store has caught
  // up.
  await eventually(() => expect(storedOf(platform, 'a')?.messages).toEqual(messages));

  const again = await startOn(platform);
  await eventually(() => expect(again.getState().messages).toEqual(messages));
  // Messages alternate user and reply, so index 1 is the answer to 'one'.
  const reply = messages[1].id;
  expect(again.getState().processEntriesByMessage[reply]).toEqual(processEntriesByMessage[reply]);
  // One piece of reasoning and one tool call are filed as three entries: the call accounts for
  // two.
  expect(again.getState().processEntriesByMessage[reply].map((e) => e.kind)).toEqual([
    'reasoning',
    'tool',
    'tool',
  ]);
  // Read back, nothing is written again: the run changed nothing.
  const writes = platform.storedConversations.writes;
  await again.selectConnection(again.getState().connections[0]);
  expect(platform.storedConversations.writes).toBe(writes);
});

describe('what is stored changes as what is in memory does', () => {
  // Saves the selected connection with another path on the same host, which already counts as
  // another server: the record stays in the list, but its conversation must go.
  const moveAway = (c: AppController) => {
    c.setState({ form: { ...c.getState().form, baseUrl: `${rig.server.url}/other` } });
    return c.handleSaveConnection();
  };
  test.each([
    ['Clear', (c: AppController) => c.handleClearChat()],
    ['Delete', (c: AppController) => c.handleDeleteConnection()],
    ['an update that moves the record to another server', moveAway],
  ])('%s: nothing comes back after a restart', async (_label, change) => {
    const platform = platformWith([A(), B()]);
    const first = await startOn(platform);
    await turn(first, 'hello');
    // Without this wait the test could pass for the wrong reason, the conversation not having been
    // written yet when it is looked for below.
    await eventually(() => expect(storedOf(platform, 'a')).toBeDefined());
    await change(first);
    await eventually(() => expect(storedOf(platform, 'a')).toBeUndefined());

    const again = await startOn(platform);
    // What is stored has been read and applied: a conversation coming back would be here now.
    await again.storedConversationsRead();
    expect(again.getState().messages).toEqual([]);
    // No key and an empty list both count as no conversation.
    expect(idMapGet(again.getState().historyByConnection, 'a') ?? []).toEqual([]);
  });

  test('Retry stores the new reply in place of the old one, with its own entries', async () => {
    const platform = platformWith([A()]);
    const first = await startOn(platform);
    await turn(first, 'q', 'old reply');
    const retried = first.handleRetryLast();
    const stream = await rig.streams.next();
    stream.content('new reply');
    stream.finish();
    await retried;
    await eventually(() =>
      expect(storedOf(platform, 'a')?.messages.map((m) => m.content)).toEqual(['q', 'new reply']),
    );
    // The first reply had reasoning and tool entries; the retried stream sends only content. An
    // empty record shows that the old entries went with the old reply.
    expect(storedOf(platform, 'a')?.entries).toEqual({});
  });
});

test('turned off, every stored conversation is erased and nothing is written; on again, memory is stored', async () => {
  const platform = platformWith([A(), B()]);
  const first = await startOn(platform);
  await turn(first, 'kept?');
  await eventually(() => expect(storedOf(platform, 'a')).toBeDefined());

  first.setView({ keepConversations: false });
  await eventually(() => expect(platform.storedConversations.data.size).toBe(0));
  await turn(first, 'not kept');
  // Waits for any pending write to finish; a check that nothing was written would otherwise run
  // too early to mean anything.
  await first.storedConversationsWritten();
  expect(platform.storedConversations.data.size).toBe(0);
  // The switch itself is stored, which is why the next run starts with it off.
  expect(JSON.parse(platform.kvData.get(PREFERENCES_KEY)!).keepConversations).toBe(false);
  const off = await startOn(platform);
  await off.storedConversationsRead();
  expect(off.getState()).toMatchObject({ keepConversations: false, messages: [] });

  off.setView({ keepConversations: true });
  await turn(off, 'from now on');
  // Only the last exchange is expected: 'kept?' was erased, and 'not kept' lived in the memory of
  // the disposed controller.
  await eventually(() =>
    expect(storedOf(platform, 'a')?.messages.map((m) => m.content)).toEqual([
      'from now on',
      're: from now on',
    ]),
  );
});

test('a failed write is told once, the conversation stays in memory, the next change is stored', async () => {
  const platform = platformWith([A()]);
  const first = await startOn(platform);
  const notices: string[] = [];
  first.subscribe((next, prev) => {
    // Collects each change to a non-empty notice, so one that was cleared and shown again would
    // count twice.
    if (next.voiceNotice !== prev.voiceNotice && next.voiceNotice) notices.push(next.voiceNotice);
  });
  platform.storedConversations.failWrites(2, 'disk full');
  await turn(first, 'one');
  await turn(first, 'two');
  // `writes` counts attempts, failed ones too, so 2 means that both turns have tried to store.
  await eventually(() => expect(platform.storedConversations.writes).toBe(2));
  expect(notices).toEqual(['Conversation not saved: disk full']);
  expect(first.getState().messages.map((m) => m.content)).toEqual([
    'one',
    're: one',
    'two',
    're: two',
  ]);
  expect(storedOf(platform, 'a')).toBeUndefined();
  await turn(first, 'three');
  // Six messages are three turns of two: the write carries the whole conversation, so the turns
  // whose own writes failed are stored with it.
  await eventually(() => expect(storedOf(platform, 'a')?.messages).toHaveLength(6));
});

test('a stored conversation that does not read starts empty, keeps the connections and is kept aside', async () => {
  const platform = platformWith([A(), B()]);
  // One text breaks off in the middle and the other was never JSON; both must be handled alike.
  platform.storedConversations.data.set('a', '{"format":1,"connectionId":"a","messa');
  platform.storedConversations.data.set('b', 'not json at all');
  const started = await startOn(platform);
  // The start-up check and the storage problem share one notice, and two unreadable conversations
  // add just one sentence to it.
  await eventually(() =>
    expect(started.getState().notice).toBe(
      'A connected, selected model · Some saved data could not be opened; it was kept aside and reads as empty: saved conversations',
    ),
  );
  expect(started.getState().connections.map((c) => c.id)).toEqual(['a', 'b']);
  expect(started.getState().messages).toEqual([]);
  expect(platform.storedConversations.aside.map((e) => e.id).sort()).toEqual(['a', 'b']);
  // Setting aside moves the text, so nothing unreadable is left under either id.
  expect(platform.storedConversations.data.size).toBe(0);
});

// On a plain object both names resolve to something inherited, and assigning a list to `__proto__`
// changes the prototype instead of adding a key. A lookup by connection id has to allow for that.
test.each(['__proto__', 'constructor'])(
  'a connection with the id %j keeps its conversation across a restart',
  async (id) => {
    const platform = platformWith([connectionTo(rig.server, { id, name: 'Named' }), B()]);
    const first = await startOn(platform);
    await turn(first, 'hi');
    await eventually(() => expect(storedOf(platform, id)?.connectionId).toBe(id));
    const again = await startOn(platform);
    await eventually(() =>
      expect(again.getState().messages.map((m) => m.content)).toEqual(['hi', 're: hi']),
    );
    // B has had no turn, so an empty screen shows that nothing inherited or left over passes for
    // its conversation.
    await again.selectConnection(again.getState().connections[1]);
    expect(again.getState().messages).toEqual([]);
  },
);

test('a 20 KB reply streamed in small pieces is written once, when its turn ends', async () => {
  const platform = platformWith([A()]);
  const first = await startOn(platform);
  const sent = send(first, 'long one');
  const stream = await rig.streams.next();
  const before = platform.storedConversations.writes;
  // Each piece has 19 characters, so 1000 of them make the 19,000 waited for next.
  for (let i = 0; i < 1000; i += 1) stream.content('twenty b of text.. ');
  await eventually(() => expect(first.getState().messages.at(-1)?.content).toHaveLength(19_000));
  // All the text is in memory by now; once pending writes are done, an unchanged count shows that
  // no piece caused one.
  await first.storedConversationsWritten();
  expect(platform.storedConversations.writes).toBe(before);
  stream.finish();
  await sent;
  await eventually(() => expect(storedOf(platform, 'a')?.messages).toHaveLength(2));
  expect(platform.storedConversations.writes).toBe(before + 1);
});

test('a run that did not change a conversation never writes over what another stored since', async () => {
  const platform = platformWith([A(), B()]);
  const left = await startOn(platform);
  // Made by hand, since `startOn` would dispose `left`. It goes into `controllers` so that
  // `afterEach` still stops it.
  const other = createAppController(platform, settingsFor(rig.server));
  controllers.push(other);
  await other.start();
  await turn(other, 'from the other tab');
  await eventually(() => expect(storedOf(platform, 'a')?.messages).toHaveLength(2));
  // The tab left open moves about without changing any conversation.
  await left.selectConnection(left.getState().connections[1]);
  // `left` started while the store was empty, so its memory of A is empty too. Writing that on a
  // switch of connection would erase the other tab's exchange.
  await left.selectConnection(left.getState().connections[0]);
  await left.storedConversationsWritten();
  expect(storedOf(platform, 'a')?.messages.map((m) => m.content)).toEqual([
    'from the other tab',
    're: from the other tab',
  ]);
});

describe('start-up does not wait for the stored conversations', () => {
  test('a store that never answers: the check and the preferences go on', async () => {
    const platform = platformWith([A()], { themeMode: 'soft' });
    platform.conversations = {
      ...platform.storedConversations,
      // Never settles. If `start` waited for it, `startOn` would not return and the test would
      // time out.
      readAll: () => new Promise(() => {}),
    };
    const started = await startOn(platform);
    expect(started.getState()).toMatchObject({
      connectionStatus: 'online',
      themeMode: 'soft',
      prefsLoaded: true,
    });
  });

  test('a store that cannot be opened: the connections stay, the conversation starts empty, said once', async () => {
    const platform = platformWith([A(), B()]);
    platform.conversations = {
      ...platform.storedConversations,
      readAll: () => Promise.reject(new Error('IndexedDB is not available')),
    };
    const started = await startOn(platform);
    // The pattern skips over the check's own text before the separator, and its end anchor allows
    // nothing after the storage sentence.
    await eventually(() =>
      expect(started.getState().notice).toMatch(/ · .*could not be opened.*: saved conversations$/),
    );
    expect(started.getState().connections).toHaveLength(2);
    expect(started.getState().messages).toEqual([]);
  });
});

test('off and on again while a write is under way: what is in memory ends up stored', async () => {
  const platform = platformWith([A()]);
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before anything can call it.
  // Until it is called, each write stops at `held`; afterwards writes pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  const write = platform.storedConversations.write;
  platform.conversations = {
    ...platform.storedConversations,
    write: async (id, text) => {
      await held;
      return write(id, text);
    },
  };
  const first = await startOn(platform);
  await turn(first, 'kept');
  // Off asks for everything to be erased and on asks for it to be stored, both while the first
  // write may still be held. If they took effect out of order, the erasure could come last and
  // leave nothing.
  first.setView({ keepConversations: false });
  first.setView({ keepConversations: true });
  release();
  await eventually(() =>
    expect(storedOf(platform, 'a')?.messages.map((m) => m.content)).toEqual(['kept', 're: kept']),
  );
});

/** A store whose next `count` reads of every stored conversation fail. */
function readsFail(platform: MemoryPlatform, count: number): void {
  let left = count;
  platform.conversations = {
    ...platform.storedConversations,
    // Counts down at each read: with 1, the start-up read fails and the next succeeds. `Infinity`
    // stays `Infinity` when reduced, so those reads fail for good.
    readAll: () =>
      left-- > 0
        ? Promise.reject(new Error('IndexedDB is not available'))
        : platform.storedConversations.readAll(),
  };
}

const contents = (messages: readonly { content: string }[] | undefined) =>
  (messages ?? []).map((m) => m.content);

describe('a stored conversation that could not be read at start-up is never written over', () => {
  /** A run that stored "precious" under A, then the app started again on a store that fails. */
  async function preciousStored() {
    const platform = platformWith([A()]);
    const first = await startOn(platform);
    await turn(first, 'precious');
    await eventually(() => expect(storedOf(platform, 'a')?.messages).toHaveLength(2));
    return platform;
  }

  test('still unreadable when the turn ends: nothing is written, and the user is told once', async () => {
    const platform = await preciousStored();
    readsFail(platform, Infinity);
    const again = await startOn(platform);
    await again.storedConversationsRead();
    // Counted after start-up, so that the unchanged number below speaks for the two turns alone.
    const writes = platform.storedConversations.writes;
    await turn(again, 'new');
    await eventually(() =>
      expect(again.getState().voiceNotice).toBe(
        'Conversation not saved: IndexedDB is not available',
      ),
    );
    await turn(again, 'newer');
    await again.storedConversationsWritten();
    expect(platform.storedConversations.writes).toBe(writes);
    // Two turns have ended and the old exchange is untouched: while it cannot be read, a write
    // would replace something the run has never seen.
    expect(contents(storedOf(platform, 'a')?.messages)).toEqual(['precious', 're: precious']);

    // With a working store again, a restart proves that the old text is not only kept but still
    // loads.
    platform.conversations = platform.storedConversations;
    const later = await startOn(platform);
    await later.storedConversationsRead();
    expect(contents(later.getState().messages)).toEqual(['precious', 're: precious']);
  });

  test('readable again when the turn ends: the new exchange follows the stored one', async () => {
    const platform = await preciousStored();
    // Only the start-up read fails. The next read gets the stored messages, so the new ones can be
    // joined to them before anything is written.
    readsFail(platform, 1);
    const again = await startOn(platform);
    await again.storedConversationsRead();
    expect(again.getState().messages).toEqual([]);
    await turn(again, 'new');
    const all = ['precious', 're: precious', 'new', 're: new'];
    await eventually(() => expect(contents(storedOf(platform, 'a')?.messages)).toEqual(all));
    expect(contents(again.getState().messages)).toEqual(all);
    expect(again.getState().voiceNotice).toBe('');
  });

  test('a clear before it could be read clears what was on screen, not what was stored', async () => {
    const platform = await preciousStored();
    // Two failures use up the start-up read and the one at the end of the turn, so the clear is
    // the first step that can read the store.
    readsFail(platform, 2);
    const again = await startOn(platform);
    await turn(again, 'new');
    // The notice shows that the second read has failed; clearing sooner could leave a failure over
    // for the clear itself.
    await eventually(() => expect(again.getState().voiceNotice).toMatch(/^Conversation not saved/));
    await again.handleClearChat();
    await eventually(() =>
      expect(contents(again.getState().messages)).toEqual(['precious', 're: precious']),
    );
    expect(contents(storedOf(platform, 'a')?.messages)).toEqual(['precious', 're: precious']);
  });
});

describe('a conversation is never shown under a connection moved to another server', () => {
  const moveAway = (c: AppController) => {
    c.setState({ form: { ...c.getState().form, baseUrl: `${rig.server.url}/other` } });
    return c.handleSaveConnection();
  };
  // Either way the old text stays in the store after the list has been saved, and that is the
  // state the restart has to cope with.
  const removing: [string, ConversationStorage['remove']][] = [
    ['fails', () => Promise.reject(new Error('disk gone'))],
    ['never ends (the app is killed)', () => new Promise(() => {})],
  ];

  test.each(removing)(
    'the list is stored moved, the removal of the old conversation %s: empty after a restart',
    async (_label, remove) => {
      const platform = platformWith([A(), B()]);
      let removeNow = platform.storedConversations.remove;
      // The wrapper looks up `removeNow` at each call, so removal works normally until the test
      // swaps it just before the move.
      platform.conversations = { ...platform.storedConversations, remove: (id) => removeNow(id) };
      const first = await startOn(platform);
      await turn(first, 'old server');
      await eventually(() => expect(storedOf(platform, 'a')).toBeDefined());
      removeNow = remove;
      // This has to resolve even when the removal never does, so saving the connection cannot wait
      // for it.
      await moveAway(first);
      expect(JSON.parse(platform.kvData.get(CONNECTIONS_KEY)!)[0].baseUrl).toBe(
        `${rig.server.url}/other`,
      );
      // Makes sure the leftover is really there; without it the restart below would prove nothing.
      expect(storedOf(platform, 'a')).toBeDefined();

      platform.conversations = platform.storedConversations;
      const again = await startOn(platform);
      await again.storedConversationsRead();
      expect(again.getState().messages).toEqual([]);
      expect(idMapGet(again.getState().historyByConnection, 'a') ?? []).toEqual([]);
      // Not lost unseen: set aside, and out of the way of the next turn.
      expect(storedOf(platform, 'a')).toBeUndefined();
      expect(platform.storedConversations.aside.map((e) => e.id)).toEqual(['a']);
    },
  );

  test('each stored conversation carries its server; one stored before that still loads', async () => {
    const platform = platformWith([A()]);
    const first = await startOn(platform);
    await turn(first, 'marked');
    await eventually(() => expect(storedOf(platform, 'a')?.baseUrl).toBe(rig.server.url));

    const older = [{ id: '1-u', role: 'user' as const, content: 'from before', timestamp: '' }];
    const text = encodeConversation('a', older, () => undefined, rig.server.url);
    // Dropping `baseUrl` from a freshly encoded text gives a record without a server mark. With
    // nothing to compare, it has to load and not be set aside.
    const { baseUrl: _dropped, ...unmarked } = JSON.parse(text) as Record<string, unknown>;
    platform.storedConversations.data.set('a', JSON.stringify(unmarked));
    const again = await startOn(platform);
    await again.storedConversationsRead();
    expect(contents(again.getState().messages)).toEqual(['from before']);
  });
});

describe('pairing and site answers change what is stored as they change memory', () => {
  test('a pairing answer that replaces the record with the same Base URL takes its conversation', async () => {
    const platform = platformWith([A(), B()]);
    const first = await startOn(platform);
    await turn(first, 'on A');
    await eventually(() => expect(storedOf(platform, 'a')).toBeDefined());
    // The answer offers the address that A and B already have, so the new record takes the place
    // of both.
    rig.server.script('POST', PAIR_PATH, {
      body: { ok: true, company: 'Co', baseUrl: rig.server.url, deviceCode: rig.server.apiKey },
    });
    // The 404 keeps the site request from adding connections of its own, so the list below comes
    // from the pairing answer alone.
    rig.server.script('GET', SITE_PATH, { status: 404, body: {} });
    await first.handlePairScanned('siteId=S&userId=U&exp=1&rand=r&ticket=t&matchCode=m');
    expect(first.getState().connections.map((c) => c.id)).not.toContain('a');
    await eventually(() => expect(storedOf(platform, 'a')).toBeUndefined());

    const again = await startOn(platform);
    await again.storedConversationsRead();
    // B led to the same server: replaced too.
    expect(again.getState().connections.map((c) => c.name)).toEqual(['Co']);
    expect(again.getState().messages).toEqual([]);
    expect(platform.storedConversations.data.size).toBe(0);
  });

  const site = (id: string, baseUrl: string) => ({
    ...connectionTo(rig.server, { id, name: id, role: 'ai' as const, baseUrl }),
    source: 'site',
  });
  // The third column is a function because the table is built before `rig` is set. In the first
  // row the site offers the same id at a new address; in the second it offers the same address
  // under another id, `ai_S1` in place of `ai_S0`.
  test.each([
    ['moves the "ai" record to another server', 'ai_S1', () => `${rig.server.url}/other`],
    ['removes an earlier site\'s "ai" record', 'ai_S0', () => rig.server.url],
  ])('a site answer that %s: its conversation goes too', async (_label, id, offered) => {
    const platform = platformWith([site(id, rig.server.url), B()]);
    const first = await startOn(platform);
    await turn(first, 'on the site record');
    await eventually(() => expect(storedOf(platform, id)).toBeDefined());
    rig.server.script('GET', SITE_PATH, {
      body: { ai: { baseUrl: offered(), apiKey: 'ak', name: 'Site AI' } },
    });
    await first.pullSiteConnections('S1');
    expect(first.getState().messages).toEqual([]);
    await eventually(() => expect(storedOf(platform, id)).toBeUndefined());

    const again = await startOn(platform);
    await again.storedConversationsRead();
    // Both rows end with the same list, whether `ai_S1` was there before or took over from
    // `ai_S0`.
    expect(again.getState().connections.map((c) => c.id)).toEqual(['ai_S1', 'b']);
    expect(again.getState().messages).toEqual([]);
    // Looked up under the old id, which in the second row no longer has a connection, so a history
    // left behind there would show up here.
    expect(idMapGet(again.getState().historyByConnection, id) ?? []).toEqual([]);
  });
});
