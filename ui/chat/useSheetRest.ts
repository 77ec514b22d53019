// The rest of the chat sheet on the phone: in the one bundle, there at once.
import * as rest from './sheetRest';

export type SheetRest = typeof rest;

export function useSheetRest(wanted: boolean): SheetRest | null {
  return wanted ? rest : null;
}
