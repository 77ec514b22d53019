// Wires the list follower (listFollower.ts) to the message list: its scroll and size events,
// the place of each drawn row, and the start of a turn.
import { type ComponentType, createElement, useEffect, useRef, useState } from 'react';
import {
  type CellRendererProps,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  View,
} from 'react-native';

import type { AppState } from '../../app/state';
import { useAppState } from '../controllerContext';
import { createListFollower, type ListFollower } from './listFollower';
import type { ListPlace } from './rowMemory';

type ScrollToEnd = { scrollToEnd?: (params: { animated: boolean }) => void };

const selectStreaming = (s: AppState) => s.streamingMessageId;
const ignore = () => {};

/** What a drawn cell offers for measuring where it is now. */
type Measurable = {
  measureLayout(relativeTo: unknown, done: (x: number, y: number) => void, fail: () => void): void;
};
type InnerView = { getInnerViewRef?: () => unknown };

/** A list cell that tells the follower where its row lies, and can be measured afresh. */
function makeCell(
  follower: ListFollower,
  hosts: Map<string, Measurable>,
): ComponentType<CellRendererProps<string>> {
  return function Cell({ item, style, onLayout, onFocusCapture, children }) {
    const host = useRef<View>(null);
    useEffect(() => {
      if (host.current) hosts.set(item, host.current as unknown as Measurable);
      return () => {
        hosts.delete(item);
        follower.rowGone(item);
      };
    }, [item]);
    const layout = (event: LayoutChangeEvent) => {
      onLayout?.(event);
      const { y, height } = event.nativeEvent.layout;
      follower.rowLaidOut(item, y, height);
    };
    // The list's focus tracking is passed on as it came (the view's types do not name it).
    const focus = { onFocusCapture } as object;
    return createElement(View, { ref: host, style, onLayout: layout, ...focus }, children);
  };
}

export function useConversationScroll(place: ListPlace, ids: readonly string[]) {
  const [parts] = useState(() => {
    const follower = createListFollower(place, ids);
    const hosts = new Map<string, Measurable>();
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      follower.scrolled({
        offset: contentOffset.y,
        contentLength: contentSize.height,
        visibleLength: layoutMeasurement.height,
      });
    };
    // The end is the scroll view's own: the list's idea of it comes from the rows' last
    // measured heights, which lag behind a reply that grows.
    const attach = (list: FlatList<string> | null) =>
      follower.attach(
        list && {
          scrollToEnd(params: { animated: boolean }) {
            const view = list.getNativeScrollRef() as unknown as ScrollToEnd | null;
            if (typeof view?.scrollToEnd === 'function') view.scrollToEnd(params);
            else list.scrollToEnd(params);
          },
          scrollToOffset: (params: { offset: number; animated: boolean }) =>
            list.scrollToOffset(params),
          // A row's place in the content now: a cell's layout is not told again when only its
          // position changes (the browser reports sizes), so it is measured.
          measureRow(id: string, done: (y: number) => void) {
            const view = list.getNativeScrollRef() as unknown as InnerView | null;
            const inner = view?.getInnerViewRef?.();
            const row = hosts.get(id);
            if (row && inner) row.measureLayout(inner, (_x, y) => done(y), ignore);
          },
        },
      );
    return { follower, onScroll, attach, Cell: makeCell(follower, hosts) };
  });
  const { follower } = parts;

  // A send or a retry starts a turn: its question and placeholder are shown at the end.
  const streaming = useAppState(selectStreaming);
  const [turns, setTurns] = useState({ id: streaming, started: 0 });
  if (turns.id !== streaming) {
    setTurns({ id: streaming, started: turns.started + (streaming !== null ? 1 : 0) });
  }
  useEffect(() => {
    if (turns.started > 0) follower.scrollToBottom();
  }, [turns.started, follower]);

  return {
    listProps: {
      ref: parts.attach,
      onScroll: parts.onScroll,
      scrollEventThrottle: 16,
      onContentSizeChange: follower.resized,
      onLayout: follower.resized,
      CellRendererComponent: parts.Cell,
      initialScrollIndex: follower.restoreIndex,
      // Rows far from the drawn ones have no place yet; the remembered row is put back once
      // it is drawn (see the cell above).
      onScrollToIndexFailed: ignore,
    },
    scrollToTop: follower.scrollToTop,
    scrollToBottom: follower.scrollToBottom,
  };
}
