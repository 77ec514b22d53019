// Where the rows of a long list lie, for a list that mounts only the rows in view: measured
// heights where a row was drawn, an estimate elsewhere, and the offsets summed lazily from the
// first row whose height changed. Rows are only ever added at the end.

export type RowWindow = { first: number; last: number };

export function createRowHeights(estimate: (index: number) => number) {
  const heights: number[] = [];
  // offsets[i]: where row i starts; valid for i <= valid.
  const offsets: number[] = [0];
  let valid = 0;

  function heightOf(index: number): number {
    let h = heights[index];
    if (h === undefined) {
      h = estimate(index);
      heights[index] = -h; // a negative height is an estimate, replaced once measured
    }
    return Math.abs(h);
  }

  function offsetOf(index: number): number {
    while (valid < index) {
      offsets[valid + 1] = offsets[valid] + heightOf(valid);
      valid += 1;
    }
    return offsets[index];
  }

  return {
    /** Records a drawn row's height; true when it differs from what was assumed. */
    measured(index: number, height: number): boolean {
      if (!(height >= 0) || heights[index] === height) return false;
      heights[index] = height;
      if (index < valid) valid = index;
      return true;
    },
    offsetOf,
    /** The rows that lie, wholly or in part, between `top` and `bottom`, among `count`. */
    rowsWithin(top: number, bottom: number, count: number): RowWindow {
      if (count <= 0) return { first: 0, last: -1 };
      offsetOf(count);
      let low = 0;
      let high = count - 1;
      // The last row that starts at or above `top`.
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (offsets[mid] <= top) low = mid;
        else high = mid - 1;
      }
      const first = low;
      let last = first;
      while (last + 1 < count && offsets[last + 1] < bottom) last += 1;
      return { first, last };
    },
  };
}

export type RowHeights = ReturnType<typeof createRowHeights>;

/** Lines a text takes in a column about `perLine` characters wide, at least one. */
export function estimateLines(text: string, perLine: number): number {
  let lines = 1;
  let run = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) === 10) {
      lines += 1;
      run = 0;
    } else if (++run > perLine) {
      lines += 1;
      run = 0;
    }
  }
  return lines;
}

/**
 * The window of a scrolling list that mounts only the rows near its view: the view's place,
 * the rows to mount, and whether the list follows its end (when within `followWithin` of it).
 */
export function createListWindow(options: {
  estimate: (index: number) => number;
  overscan: number;
  viewHeight: number;
  followWithin: number;
}) {
  const heights = createRowHeights(options.estimate);
  let top = 0;
  let height = options.viewHeight;
  let follow = false;
  let count = 0;
  let mounted: RowWindow = { first: 0, last: -1 };

  const compute = (): RowWindow =>
    heights.rowsWithin(top - options.overscan, top + height + options.overscan, count);
  /** Whether the rows to mount are no longer those mounted. */
  const moved = (): boolean => {
    const next = compute();
    return next.first !== mounted.first || next.last !== mounted.last;
  };

  return {
    /** The rows to mount for `rows` rows, with the room above and below them. */
    layout(rows: number): RowWindow & { above: number; below: number } {
      count = rows;
      mounted = compute();
      const above = heights.offsetOf(mounted.first);
      const below = Math.max(0, heights.offsetOf(count) - heights.offsetOf(mounted.last + 1));
      return { ...mounted, above, below };
    },
    /** The view moved; true when other rows must be mounted. */
    scrolled(offset: number, viewHeight: number, contentHeight: number): boolean {
      top = offset;
      if (viewHeight > 0) height = viewHeight;
      follow = contentHeight - (offset + height) <= options.followWithin;
      return moved();
    },
    resized(viewHeight: number): boolean {
      if (viewHeight > 0) height = viewHeight;
      return moved();
    },
    /** A mounted row's drawn height; true when other rows must be mounted. */
    measured(index: number, rowHeight: number): boolean {
      return heights.measured(index, rowHeight) && moved();
    },
    follows: (): boolean => follow,
  };
}
