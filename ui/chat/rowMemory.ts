// What a message row must remember across virtualisation: the list unmounts rows that
// scroll far away, and a row mounted again must neither replay its entry nor close the
// disclosure the user opened. Kept per message id, one memory per sheet, with the list's place.
import { createContext, useContext } from 'react';

/**
 * Where the list stands: following its end, or held by the user at `anchorId` (the first row
 * in view), `anchorDelta` units into it. Kept above the sheet, so a hidden sheet comes back
 * where it was.
 */
export type ListPlace = { pinned: boolean; anchorId: string | null; anchorDelta: number };

export type RowMemory = {
  place: ListPlace;
  /** True the first time it is asked for an id; false ever after. */
  firstShowing(id: string): boolean;
  isOpen(id: string): boolean;
  setOpen(id: string, open: boolean): void;
};

export function createRowMemory(): RowMemory {
  const shown = new Set<string>();
  const open = new Set<string>();
  return {
    // A conversation opens at its end, as chat apps do.
    place: { pinned: true, anchorId: null, anchorDelta: 0 },
    firstShowing(id) {
      if (shown.has(id)) return false;
      shown.add(id);
      return true;
    },
    isOpen: (id) => open.has(id),
    setOpen(id, isOpen) {
      if (isOpen) open.add(id);
      else open.delete(id);
    },
  };
}

const RowMemoryContext = createContext<RowMemory | null>(null);

export const RowMemoryProvider = RowMemoryContext.Provider;

export function useRowMemory(): RowMemory {
  const memory = useContext(RowMemoryContext);
  if (!memory) throw new Error('Message rows need the list above them');
  return memory;
}
