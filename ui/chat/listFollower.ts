// How the message list moves. It follows the conversation while its end is in view: a send or
// retry shows the end, a growing reply keeps it in view, and "Scroll to bottom" goes there and
// stays. Once the user scrolls up it stays where the user put it. Hiding and showing the sheet
// brings it back to the same place.
//
// A virtualised list only estimates the length of rows it has not drawn, so one jump to the
// end lands short of it; while following, every change of the content's length scrolls to the
// end again, until the rows there are drawn and the end is the real one.
import type { ListPlace } from './rowMemory';

/** Within this distance of the end, the end counts as in view. */
export const FOLLOW_WITHIN = 48;

/** The few list methods the follower uses (a FlatList has them). */
export type ScrollableList = {
  scrollToEnd(params: { animated: boolean }): void;
  scrollToOffset(params: { offset: number; animated: boolean }): void;
};

export type ScrollMetrics = { offset: number; contentLength: number; visibleLength: number };

export function createListFollower(place: ListPlace, ids: readonly string[]) {
  let list: ScrollableList | null = null;
  let lastOffset = 0;
  // Where the drawn rows lie, by message id, to find the row at the top of the view.
  const frames = new Map<string, { y: number; height: number }>();
  // The place to go back to when the sheet is shown again, unless it follows the end.
  const index = place.pinned || place.anchorId === null ? -1 : ids.indexOf(place.anchorId);
  if (index < 0) place.pinned = true;
  let restoring: { index: number; id: string; delta: number } | null =
    index < 0 ? null : { index, id: place.anchorId as string, delta: place.anchorDelta };
  const restoreIndex = restoring?.index;

  function toEnd(animated: boolean): void {
    list?.scrollToEnd({ animated });
  }

  return {
    /** The row to draw first: the remembered one, or none (the list then follows its end). */
    restoreIndex,
    attach(target: ScrollableList | null): void {
      list = target;
    },

    /** A drawn row's place; the remembered row, once drawn, is put back where it stood. */
    rowLaidOut(id: string, y: number, height: number): void {
      frames.set(id, { y, height });
      if (restoring === null || id !== restoring.id) return;
      const offset = y + restoring.delta;
      restoring = null;
      list?.scrollToOffset({ offset, animated: false });
    },
    rowGone(id: string): void {
      frames.delete(id);
    },

    scrolled({ offset, contentLength, visibleLength }: ScrollMetrics): void {
      const movedUp = offset < lastOffset - 1;
      lastOffset = offset;
      if (restoring !== null) return;
      // Only the user moves the list up: following never does, and a shorter content that
      // pulls the offset back lands at the end.
      if (contentLength - (offset + visibleLength) <= FOLLOW_WITHIN) place.pinned = true;
      else if (movedUp) place.pinned = false;
      // The first row whose lower edge is below the top of the view anchors the place.
      let anchor: { id: string; y: number } | null = null;
      for (const [id, frame] of frames) {
        if (frame.y + frame.height > offset && (anchor === null || frame.y < anchor.y)) {
          anchor = { id, y: frame.y };
        }
      }
      if (anchor) {
        place.anchorId = anchor.id;
        place.anchorDelta = offset - anchor.y;
      }
    },

    /** The content or the view changed size: a list that follows its end goes there. */
    resized(): void {
      if (place.pinned && restoring === null) toEnd(false);
    },

    scrollToBottom(): void {
      place.pinned = true;
      restoring = null;
      toEnd(true);
    },

    scrollToTop(): void {
      place.pinned = false;
      restoring = null;
      list?.scrollToOffset({ offset: 0, animated: true });
    },
  };
}

export type ListFollower = ReturnType<typeof createListFollower>;
