// Hands the one controller to the screens; a selector hook re-renders only what reads a field.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { AppController } from '../app/controller';
import type { AppState } from '../app/state';

const ControllerContext = createContext<AppController | null>(null);

export function ControllerProvider(props: { controller: AppController; children: ReactNode }) {
  return (
    <ControllerContext.Provider value={props.controller}>
      {props.children}
    </ControllerContext.Provider>
  );
}

export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useController needs a ControllerProvider above it');
  return controller;
}

export function useAppState<V>(select: (state: AppState) => V): V {
  const controller = useController();
  return useSyncExternalStore(
    controller.subscribe,
    () => select(controller.getState()),
    () => select(controller.getState()),
  );
}
