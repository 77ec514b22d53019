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

/** The few list methods the follower uses (a FlatList has the first two). */
export type ScrollableList = {
  scrollToEnd(params: { animated: boolean }): void;
  scrollToOffset(params: { offset: number; animated: boolean }): void;
  /** Where a drawn row starts in the list's content now, measured afresh (its last layout may be older). */
  measureRow?(id: string, done: (y: number) => void): void;
};

export type ScrollMetrics = { offset: number; contentLength: number; visibleLength: number };

/**
 * How long a list shown again keeps putting its remembered row back while rows around it are
 * drawn: at least this long, and on while rows keep arriving (a slow phone draws them late),
 * up to the longest.
 */
const RESTORE_MS = 3000;
const RESTORE_QUIET_MS = 1000;
const RESTORE_LONGEST_MS = 10_000;
/** A scroll this long after the last putting back, elsewhere, is the user's: the list is theirs. */
const USER_AFTER_MS = 300;

export function createListFollower(
  place: ListPlace,
  ids: readonly string[],
  now: () => number = Date.now,
) {
  let list: ScrollableList | null = null;
  let lastOffset = 0;
  // Where the drawn rows lie, by message id, to find the row at the top of the view.
  const frames = new Map<string, { y: number; height: number }>();
  // The place to go back to when the sheet is shown again, unless it follows the end.
  const index = place.pinned || place.anchorId === null ? -1 : ids.indexOf(place.anchorId);
  if (index < 0) place.pinned = true;
  type Restoring = {
    id: string;
    delta: number;
    applied: number | null;
    at: number;
    until: number;
    last: number;
  };
  let restoring: Restoring | null =
    index < 0
      ? null
      : {
          id: place.anchorId as string,
          delta: place.anchorDelta,
          applied: null,
          at: 0,
          until: now() + RESTORE_MS,
          last: now() + RESTORE_LONGEST_MS,
        };
  const restoreIndex = index < 0 ? undefined : index;

  function toEnd(animated: boolean): void {
    list?.scrollToEnd({ animated });
  }

  function moveTo(r: Restoring, y: number): void {
    if (restoring !== r) return;
    const offset = y + r.delta;
    if (r.applied !== null && Math.abs(offset - r.applied) <= 1) return;
    r.applied = offset;
    r.at = now();
    list?.scrollToOffset({ offset, animated: false });
  }

  /**
   * Puts the remembered row back where it stood. The rows drawn around it replace estimated
   * room with their real heights and move it, so this runs again as they are drawn.
   */
  function putBack(fallbackY?: number): void {
    const r = restoring;
    if (r === null) return;
    if (now() > r.until) {
      restoring = null;
      return;
    }
    r.until = Math.max(r.until, Math.min(r.last, now() + RESTORE_QUIET_MS));
    if (list?.measureRow) list.measureRow(r.id, (y) => moveTo(r, y));
    else if (fallbackY !== undefined) moveTo(r, fallbackY);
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
      if (restoring !== null && id === restoring.id) putBack(y);
    },
    rowGone(id: string): void {
      frames.delete(id);
    },

    scrolled({ offset, contentLength, visibleLength }: ScrollMetrics): void {
      const movedUp = offset < lastOffset - 1;
      lastOffset = offset;
      if (restoring !== null) {
        const r = restoring;
        const elsewhere = r.applied !== null && Math.abs(offset - r.applied) > 2;
        if (now() <= r.until && !(elsewhere && now() - r.at > USER_AFTER_MS)) return;
        restoring = null;
      }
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
      if (restoring !== null) putBack();
      else if (place.pinned) toEnd(false);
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
