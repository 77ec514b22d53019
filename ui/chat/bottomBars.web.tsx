// A browser page has no system bars over it (and the web bundle does not carry the safe-area
// module).
import type { ReactNode } from 'react';

export const BottomBarsProvider = ({ children }: { children: ReactNode }) => children;

export const useBottomBars = (): number => 0;
