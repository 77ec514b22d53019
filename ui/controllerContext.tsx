// Hands the one controller to the screens through a narrow door: state through selector
// hooks (a streamed token re-renders only what reads it), the operations, and one setter
// for the view fields. The controller itself, its store and its internals stay in here.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';

import type { AppController, Operations } from '../app/controller';
import type { AppState, ViewPatch } from '../app/state';
import { BottomBarsProvider } from './chat/bottomBars';

export type { AppController, Operations } from '../app/controller';
export { shallowEqualArrays, shallowEqualObjects } from '../app/derived';

const ControllerContext = createContext<AppController | null>(null);

export function ControllerProvider(props: { controller: AppController; children: ReactNode }) {
  return (
    <ControllerContext.Provider value={props.controller}>
      {/* Every screen under the controller may follow the system bars' insets live. */}
      <BottomBarsProvider>{props.children}</BottomBarsProvider>
    </ControllerContext.Provider>
  );
}

function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('The screens need a ControllerProvider above them');
  return controller;
}

/**
 * A value read from the state; the component re-renders when `equals` says it changed.
 * While it is equal the last value is returned, so a selector may build a new array or
 * object each time (compare it with `shallowEqualArrays` or `shallowEqualObjects`).
 */
export function useAppStateWith<V>(
  select: (state: AppState) => V,
  equals: (a: V, b: V) => boolean,
): V {
  const controller = useController();
  const last = useRef<{ state: AppState; select: (state: AppState) => V; value: V } | null>(null);
  const getSnapshot = useCallback(() => {
    const state = controller.getState();
    const seen = last.current;
    if (seen && seen.state === state && seen.select === select) return seen.value;
    const fresh = select(state);
    const value = seen && equals(seen.value, fresh) ? seen.value : fresh;
    last.current = { state, select, value };
    return value;
  }, [controller, select, equals]);
  return useSyncExternalStore(controller.subscribe, getSnapshot, getSnapshot);
}

/** A value that keeps its identity while unchanged: a field, a record, a derived scalar. */
export function useAppState<V>(select: (state: AppState) => V): V {
  return useAppStateWith(select, Object.is);
}

/** The user actions; the same object for the life of the app. */
export function useOperations(): Operations {
  return useController().operations;
}

/** Sets the view fields a screen may write; any other field is ignored. */
export function useSetView(): (patch: ViewPatch) => void {
  return useController().setView;
}
