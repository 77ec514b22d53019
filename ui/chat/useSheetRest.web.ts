// The rest of the chat sheet in a browser: it comes with the later layers' chunk, fetched once
// the composer is drawn (one chunk, so the code they share is not in the first load either).
import { lazyModule } from '../../model/lazyModule';
import { useLazyModule } from '../useLazyModule';

export type SheetRest = typeof import('./sheetRest');

const rest = lazyModule<SheetRest>(() => import('../laterLayers'));

export function useSheetRest(wanted: boolean): SheetRest | null {
  return useLazyModule(rest, wanted);
}
