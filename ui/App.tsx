// The root component: makes the controller once, starts it after the first display, and
// stacks the screen's layers, each above the ones before. The first display is the chat sheet
// the app opens on, drawn in slices that never hold the page for long; the home screen beneath
// it and the overlays its controls open follow in a chunk of their own (laterLayers.ts).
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

const laterLayers = lazyModule(() => import('./laterLayers'));

/** A chunk that could not be fetched is asked for again, less and less often. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/** True from the second display on; the change is rendered as a transition. */
function useAfterFirstDisplay(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => startTransition(() => setAfter(true)), []);
  return after;
}

/** The later layers once fetched; drawn as a transition, so typing is never held up by them. */
function useLaterLayers() {
  const [layers, setLayers] = useState(laterLayers.current);
  useEffect(() => {
    if (layers !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (wait: number) => {
      laterLayers.load().then(
        (loaded) => live && startTransition(() => setLayers(loaded)),
        () => {
          if (live) retry = setTimeout(() => attempt(Math.min(2 * wait, RETRY_MAX_MS)), wait);
        },
      );
    };
    attempt(RETRY_FIRST_MS);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [layers]);
  return layers;
}

function Layers(props: { controller: AppController }) {
  const later = useLaterLayers();
  const { controller } = props;
  useEffect(() => {
    void controller.start();
  }, [controller]);
  return (
    <>
      {later && <later.BreathingBlobs />}
      {later && <later.HomeScreen />}
      <ChatSheet />
      <ScanOverlay />
      {later && <later.ConversationDrawer />}
      {later && <later.PairGuide />}
      <DialogHost />
    </>
  );
}

function Screen(props: { controller: AppController }) {
  const palette = usePalette();
  const drawn = useAfterFirstDisplay();
  return (
    <View testID="app-root" style={[styles.root, { backgroundColor: palette.bg }]}>
      <StatusBar style="dark" />
      {drawn ? <Layers controller={props.controller} /> : null}
    </View>
  );
}

export default function App(props: { createController: () => AppController }) {
  const [controller] = useState(props.createController);
  useEffect(mendModalRoles, []);
  return (
    <ControllerProvider controller={controller}>
      <Screen controller={controller} />
    </ControllerProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
