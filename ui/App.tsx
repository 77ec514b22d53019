// The root component: makes the controller once, starts it after the first display, and
// stacks the screen's layers, each above the ones before.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChatSheet } from './chat/ChatSheet';
import { type AppController, ControllerProvider } from './controllerContext';
import { BreathingBlobs } from './home/BreathingBlobs';
import { HomeScreen } from './home/HomeScreen';
import { mendModalRoles } from './modalRole';
import { ConversationDrawer } from './overlays/ConversationDrawer';
import { PairGuide } from './overlays/PairGuide';
import { ScanOverlay } from './overlays/ScanOverlay';
import { usePalette } from './theme';

function Screen() {
  const palette = usePalette();
  return (
    <View testID="app-root" style={[styles.root, { backgroundColor: palette.bg }]}>
      <StatusBar style="dark" />
      <BreathingBlobs />
      <HomeScreen />
      <ChatSheet />
      <ScanOverlay />
      <ConversationDrawer />
      <PairGuide />
    </View>
  );
}

export default function App(props: { createController: () => AppController }) {
  const [controller] = useState(props.createController);
  useEffect(() => {
    void controller.start();
  }, [controller]);
  useEffect(mendModalRoles, []);
  return (
    <ControllerProvider controller={controller}>
      <Screen />
    </ControllerProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
