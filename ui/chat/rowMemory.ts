// What a message row must remember across virtualisation: the list unmounts rows that
// scroll far away, and a row mounted again must neither replay its entry nor close the
// disclosure the user opened. Kept per message id, one memory per sheet.
import { createContext, useContext } from 'react';

export type RowMemory = {
  /** True the first time it is asked for an id; false ever after. */
  firstShowing(id: string): boolean;
  isOpen(id: string): boolean;
  setOpen(id: string, open: boolean): void;
};

export function createRowMemory(): RowMemory {
  const shown = new Set<string>();
  const open = new Set<string>();
  return {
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
