// The root component: makes the controller once and starts it after the first display.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { type AppController, ControllerProvider } from './controllerContext';
import { PlaceholderScreen } from './PlaceholderScreen';

export default function App(props: { createController: () => AppController }) {
  const [controller] = useState(props.createController);
  useEffect(() => {
    void controller.start();
  }, [controller]);
  return (
    <ControllerProvider controller={controller}>
      <StatusBar style="dark" />
      <PlaceholderScreen />
    </ControllerProvider>
  );
}
