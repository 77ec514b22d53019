// Delete and Clear ask first; the web's alerts are dialogs the app draws; a copy is confirmed
// by a line that goes by itself.
import { type DevServer, startDevServer } from '../devserver/server';
import type { ChatMessage } from '../model/records';
import { CONNECTIONS_KEY } from '../model/stores';
import type { AppController } from './controller';
import { TOAST_MS } from './dialogs';
import type { Platform } from './platform/types';
import { connectionTo, makeController } from './testing/controllerHarness';

let server: DevServer;
const controllers: AppController[] = [];
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(() => {
  // splice(0) empties the shared list as it hands the controllers over, so none is disposed a
  // second time after a later test.
  controllers.splice(0).forEach((c) => c.dispose());
  // Runs even when the test that fakes the timers fails halfway, so the next test never inherits a
  // stopped clock.
  jest.useRealTimers();
});

const TIME = '2026-01-01T00:00:00.000Z';
const said = (id: string): ChatMessage => ({ id, role: 'user', content: id, timestamp: TIME });

async function started(options: { platform?: Partial<Platform>; names?: string[] } = {}) {
  // Ids count up from 1700000000000 in the order of the names, so by default connections[0] is
  // Home and connections[1] is Office.
  const connections = (options.names ?? ['Home', 'Office']).map((name, i) =>
    connectionTo(server, { id: String(1700000000000 + i), name }),
  );
  const made = makeController(server, {
    connections,
    locale: 'zh-CN',
    platform: options.platform,
  });
  controllers.push(made.controller);
  await made.controller.start();
  // Two messages put in once start-up is over, so that Clear has something to ask about.
  made.controller.setState({ messages: [said('m1'), said('m2')] });
  const stored = () => made.platform.kvData.get(CONNECTIONS_KEY);
  // state is the getter itself: each call reads the state of that moment, while a kept result such
  // as `before` stays a snapshot to compare with.
  return { ...made, connections, stored, state: made.controller.getState };
}

describe('Delete asks first', () => {
  test('the question names the connection; Cancel changes nothing', async () => {
    const { controller, state, stored } = await started();
    const before = state();
    const storedBefore = stored();
    controller.handleAskDeleteConnection();
    const [dialog] = state().dialogs;
    expect(dialog).toMatchObject({
      title: '删除连接「Home」？',
      confirm: {
        label: '删除',
        action: { kind: 'deleteConnection', connectionId: before.form.id },
      },
    });
    controller.handleDialogDismiss(dialog.id);
    expect(state().dialogs).toEqual([]);
    for (const field of ['connections', 'selectedConnectionId', 'messages', 'form'] as const) {
      // Compared by identity: Cancel only takes the dialog off the queue, so even an equal copy of
      // a field would mean that something was written.
      expect(state()[field]).toBe(before[field]);
    }
    expect(stored()).toBe(storedBefore);
  });

  test('confirmed, the connection goes and the next one is selected', async () => {
    const { controller, state, stored, connections } = await started();
    controller.handleAskDeleteConnection();
    await controller.handleDialogConfirm(state().dialogs[0].id);
    expect(state().connections.map((c) => c.name)).toEqual(['Office']);
    // With nothing stored the fallback parses to an empty list, and the length check fails plainly
    // instead of JSON.parse throwing.
    expect(JSON.parse(stored() ?? '[]')).toHaveLength(1);
    expect(state().selectedConnectionId).toBe(connections[1].id);
    expect(state().dialogs).toEqual([]);
  });

  test('a name with replacement patterns is shown as typed, and one question stands at a time', async () => {
    // In a plain replacement string, "$&" would put back the matched "{name}" and "$'" the text
    // after it, giving 「{name} 」？ A」？. The title is built with a replacer function, whose result
    // goes in literally.
    const { controller, state } = await started({ names: ["$& $' A"] });
    controller.handleAskDeleteConnection();
    controller.handleAskDeleteConnection();
    expect(state().dialogs.map((d) => d.title)).toEqual(["删除连接「$& $' A」？"]);
  });

  test('a form without a saved record asks nothing', async () => {
    const { controller, state } = await started();
    controller.handleNewConnection();
    // No saved record matches the id of the new form, so the handler returns before it reaches the
    // queue.
    controller.handleAskDeleteConnection();
    expect(state().dialogs).toEqual([]);
  });
});

describe('Clear asks first, unless there is nothing to clear', () => {
  test('Cancel keeps the conversation; confirming clears it', async () => {
    const { controller, state } = await started();
    const messages = state().messages;
    controller.handleAskClearChat();
    const [dialog] = state().dialogs;
    expect(dialog).toMatchObject({ title: '清空当前对话？', confirm: { label: '清空' } });
    controller.handleDialogDismiss(dialog.id);
    expect(state().messages).toBe(messages);

    controller.handleAskClearChat();
    await controller.handleDialogConfirm(state().dialogs[0].id);
    expect(state().messages).toEqual([]);
  });

  test('an empty conversation is cleared without a question', async () => {
    const { controller, state } = await started();
    controller.setState({ messages: [] });
    controller.handleAskClearChat();
    expect(state().dialogs).toEqual([]);
  });

  test('a question about one conversation does not clear another one shown by then', async () => {
    const { controller, state, connections } = await started();
    controller.handleAskClearChat();
    // The id is kept from before the switch; the action behind it carries the connection that was
    // selected when the question was asked.
    const { id } = state().dialogs[0];
    await controller.handleSelectConnection(connections[1]);
    // Set after the switch, so these messages stand for the second connection's conversation.
    // Confirming then finds a different selected id and skips clearChat.
    controller.setState({ messages: [said('other')] });
    await controller.handleDialogConfirm(id);
    expect(state().messages).toEqual([said('other')]);
  });
});

describe('alerts', () => {
  test('without a system alert (the web) the app queues its own dialog, once per text', async () => {
    const { controller, state, platform } = await started({ platform: { alert: null } });
    controller.handleNewConnection();
    controller.patchForm('name', '');
    await controller.handleSaveConnection();
    // The second save fails with the same text while the first dialog still waits, so the list
    // below must hold one entry, not two.
    await controller.handleSaveConnection();
    expect(state().dialogs).toEqual([
      { id: expect.any(Number), title: '缺少字段', message: '请填写名称、Base URL 和 API Key。' },
    ]);
    expect(platform.alerts).toEqual([]);
    // OK (or Escape) takes it away; a stale answer to it changes nothing.
    const { id } = state().dialogs[0];
    controller.handleDialogDismiss(id);
    // The dismissal has already taken this id, so the confirm finds no action to run and returns.
    await controller.handleDialogConfirm(id);
    expect(state().dialogs).toEqual([]);
  });

  test("with the phone's system alert nothing is queued", async () => {
    const { controller, state, platform } = await started();
    controller.handleNewConnection();
    controller.patchForm('name', '');
    await controller.handleSaveConnection();
    expect(platform.alerts).toHaveLength(1);
    expect(state().dialogs).toEqual([]);
  });
});

test('a copy is confirmed by a line that goes by itself after about two seconds', async () => {
  const { controller, state, platform } = await started({ platform: { alert: null } });
  // Faked only after started() has finished, so start-up with its dev server ran on real timers.
  jest.useFakeTimers();
  await controller.copyBubbleContent('first');
  jest.advanceTimersByTime(TOAST_MS - 500);
  await controller.copyBubbleContent('second');
  expect(state().toast?.text).toBe('气泡内容已复制。');
  // The first line's timer does not cut the second one short.
  jest.advanceTimersByTime(600);
  // The first line would now be TOAST_MS + 100 old and gone, but the second is only 600 ms old, so
  // a toast still standing shows that the second copy got its full time.
  expect(state().toast).not.toBeNull();
  jest.advanceTimersByTime(TOAST_MS);
  expect(state().toast).toBeNull();
  expect(state().dialogs).toEqual([]);
  // Both copies show the same toast text, so the clipboard is what tells that the second one went
  // through.
  expect(platform.clipboardText).toBe('second');
});
