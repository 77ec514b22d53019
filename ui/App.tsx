// The root component: makes the controller once, starts it after the first display, and
// stacks the screen's layers, each above the ones before. The first display is the chat sheet
// the app opens on: its composer first, drawn and ready for typing in the task that renders the
// app, then the rest of the sheet once that frame is painted, in slices that never hold the page
// for long. The home screen beneath it and the overlays its controls open follow in a chunk of
// their own (laterLayers.ts).
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyModule } from '../model/lazyModule';
import { ChatSheet } from './chat/ChatSheet';
import { type AppController, ControllerProvider } from './controllerContext';
import { DialogHost } from './dialog/DialogHost';
import { mendModalRoles } from './modalRole';
import { ScanOverlay } from './overlays/ScanOverlay';
import { usePalette } from './theme';
import { useLazyModule } from './useLazyModule';

const laterLayers = lazyModule(() => import('./laterLayers'));

/** What is drawn so far: the composer alone, then the whole first display. */
type Stage = 'composer' | 'whole';

/** Runs `run` once the frame being drawn now is on the screen; the result cancels it. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function useStage(): Stage {
  // The composer is in the first render: one task draws it, ready to take a keystroke.
  const [stage, setStage] = useState<Stage>('composer');
  useEffect(() => {
    if (stage === 'composer') return afterPaint(() => startTransition(() => setStage('whole')));
  }, [stage]);
  return stage;
}

/** The layers, bottom to top; until `whole`, the chat sheet's composer alone. */
function Layers(props: { controller: AppController; whole: boolean }) {
  const { controller, whole } = props;
  const later = useLazyModule(laterLayers, whole);
  useEffect(() => {
    if (whole) void controller.start();
  }, [controller, whole]);
  useEffect(() => (whole ? mendModalRoles() : undefined), [whole]);
  return (
    <>
      {later && <later.BreathingBlobs />}
      {later && <later.HomeScreen />}
      <ChatSheet composerOnly={!whole} />
      {whole ? <ScanOverlay /> : null}
      {later && <later.ConversationDrawer />}
      {later && <later.PairGuide />}
      {whole ? <DialogHost /> : null}
    </>
  );
}

function Screen(props: { controller: AppController }) {
  const palette = usePalette();
  const stage = useStage();
  return (
    <View testID="app-root" style={[styles.root, { backgroundColor: palette.bg }]}>
      {stage === 'whole' ? <StatusBar style="dark" /> : null}
      <Layers controller={props.controller} whole={stage === 'whole'} />
    </View>
  );
}

export default function App(props: { createController: () => AppController }) {
  const [controller] = useState(props.createController);
  return (
    <ControllerProvider controller={controller}>
      <Screen controller={controller} />
    </ControllerProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
