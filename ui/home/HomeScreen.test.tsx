/*
 * Checks that the home screen renders only for state it shows. A render counter is cleared after
 * mounting, twenty updates like those of a streaming reply must leave it at 0, and a new notice
 * with the form opened must then raise it.
 */
import { act } from '@testing-library/react-native';

import type { ChatMessage } from '../../model/records';
import { connection, installFakeServer, renderHome } from '../testing/homeKit';

installFakeServer();

const message = (id: string, content: string): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  timestamp: '2026-01-01T00:00:00.000Z',
});

test('a streamed reply, the composer and the ticker do not re-render the home screen', async () => {
  let renders = 0;
  const { controller } = await renderHome({
    connections: [connection({ id: '1' })],
    onRender: () => (renders += 1),
  });
  // Mounting has already raised the counter; from here on only the updates below count.
  renders = 0;
  let reply = '';
  for (let i = 0; i < 20; i += 1) {
    reply += `token ${i} `;
    act(() =>
      controller.setState({
        messages: [message('m1', reply)],
        streamingMessageId: 'm1',
        elapsedSeconds: i,
        inputText: reply,
        voiceNotice: `${i}`,
      }),
    );
  }
  expect(renders).toBe(0);
  // What the home screen does show still reaches it.
  act(() => controller.setState({ notice: 'changed' }));
  // The notice is drawn only in the open form, so this brings the changed text on screen.
  act(() => controller.setView({ formCollapsed: false }));
  expect(renders).toBeGreaterThan(0);
});
