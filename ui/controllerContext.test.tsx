/*
 * Checks which components re-render when the state changes, using a real controller on an
 * in-memory platform. A small list and its rows count their own renders in a shared record; a test
 * sets up messages, clears the record, changes the state inside act and compares what was counted
 * since. The remaining tests cover the operations object, the setter for view fields and the error
 * thrown without a provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text, View } from 'react-native';

import { createAppController } from '../app/controller';
import { messageById, messageEntries, messageIds } from '../app/derived';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
import type { ChatMessage } from '../model/records';
import {
  ControllerProvider,
  shallowEqualArrays,
  useAppState,
  useAppStateWith,
  useOperations,
  useSetView,
} from './controllerContext';

const OLD = '2024-01-01T00:00:00.000Z';
const msg = (id: string, content = ''): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  timestamp: OLD,
});

function setup() {
  const controller = createAppController(createMemoryPlatform({ locale: 'en-US' }));
  const renders: Record<string, number> = {};
  // Called in a component's body, so it counts renders and not mounts. Message ids and 'list'
  // share the one record, so no message here may have the id 'list'.
  const count = (key: string) => (renders[key] = (renders[key] ?? 0) + 1);

  // Without memo a new render of the list would take every row with it, and the counts could not
  // show that the rows stay put.
  const Row = memo(function Row({ id }: { id: string }) {
    count(id);
    const message = useAppState((s) => messageById(s, id));
    // This hook compares by identity, so messageEntries has to return the same array while a
    // message's entries are unchanged, even when it has none. A new empty array each time would
    // re-render every row on every change.
    const entries = useAppState((s) => messageEntries(s, id));
    return (
      <Text testID={`row-${id}`}>
        {message?.content}|{entries.length}
      </Text>
    );
  });
  function List() {
    count('list');
    // Each token replaces the messages array, but the ids stay equal item by item, so the list
    // keeps its last array and does not render.
    const ids = useAppStateWith(messageIds, shallowEqualArrays);
    return (
      <View>
        {ids.map((id) => (
          <Row key={id} id={id} />
        ))}
      </View>
    );
  }
  render(
    <ControllerProvider controller={controller}>
      <List />
    </ControllerProvider>,
  );
  const reset = () => {
    // The record is emptied in place because count holds on to this very object. A component that
    // stays still is then absent, not 0, and toEqual catches any extra render.
    for (const key of Object.keys(renders)) delete renders[key];
  };
  return { controller, renders, reset };
}

describe('selector hooks', () => {
  test('a streamed token re-renders only the row of the streamed message', () => {
    const { controller, renders, reset } = setup();
    act(() =>
      controller.setState({
        messages: [msg('m1', 'one'), msg('m2', 'two'), msg('m3', '')],
        streamingMessageId: 'm3',
        sending: true,
      }),
    );
    reset();
    // Each token has its own act and so is rendered before the next, which makes the expected 2.
    // The slice keeps the other message objects as they are, so their rows see no change.
    for (const token of ['He', 'llo']) {
      act(() =>
        controller.setState((s) => ({
          messages: [
            ...s.messages.slice(0, -1),
            { ...s.messages[2], content: s.messages[2].content + token },
          ],
        })),
      );
    }
    expect(renders).toEqual({ m3: 2 });
    expect(screen.getByTestId('row-m3')).toHaveTextContent('Hello|0');

    // A process entry of the streamed reply, and a change no row reads: the same.
    reset();
    // No message id is passed: the entry goes to m3, the streaming message set above.
    act(() => controller.pushProcessEntry('thinking', 'reasoning'));
    act(() => controller.setState({ elapsedSeconds: 5, notice: 'n' }));
    expect(renders).toEqual({ m3: 1 });
    expect(screen.getByTestId('row-m3')).toHaveTextContent('Hello|1');
    expect(screen.getByTestId('row-m1')).toHaveTextContent('one|0');
    controller.dispose();
  });

  test('a new message re-renders the list and adds one row; the others stay', () => {
    const { controller, renders, reset } = setup();
    act(() => controller.setState({ messages: [msg('m1', 'one')] }));
    reset();
    act(() => controller.setState((s) => ({ messages: [...s.messages, msg('m2', 'two')] })));
    // m1 keeps its object and is not counted; the 1 for m2 is its first render.
    expect(renders).toEqual({ list: 1, m2: 1 });
    controller.dispose();
  });

  test('operations keep their identity; the view setter writes view fields only', () => {
    const controller = createAppController(createMemoryPlatform({ locale: 'en-US' }));
    const seen: unknown[] = [];
    let setView: ReturnType<typeof useSetView> = () => {};
    function Probe() {
      seen.push(useOperations());
      setView = useSetView();
      // Reading a field that the patch changes makes the probe render again, so the operations are
      // collected from more than one render.
      const open = useAppState((s) => s.drawerOpen);
      return <Text testID="open">{String(open)}</Text>;
    }
    render(
      <ControllerProvider controller={controller}>
        <Probe />
      </ControllerProvider>,
    );
    // The cast gets a field past the type checker that the setter does not take; messages must
    // still be empty afterwards.
    act(() => setView({ drawerOpen: true, messages: [msg('x')] } as never));
    expect(screen.getByTestId('open')).toHaveTextContent('true');
    expect(controller.getState().messages).toEqual([]);
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toBe(controller.operations);
    controller.dispose();
  });

  test('a hook outside the provider says what is missing', () => {
    function Lost() {
      useAppState((s) => s.notice);
      return null;
    }
    // React also logs an error thrown while rendering; the empty mock keeps that out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow('The screens need a ControllerProvider above them');
  });
});
