// The root component: makes the controller once and starts it after the first display.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { ControllerProvider } from '../ui/controllerContext';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';
import { type AppController, createAppController } from './controller';
import { createDevicePlatform } from './platform';

/**
 * Hands one controller to the screens below through ControllerProvider; a controller passed in as
 * a prop replaces the one built on the device platform.
 */
export default function App(props: { controller?: AppController }) {
  // The initialiser runs only on the first render, so a later change of the prop does not swap the
  // controller.
  const [controller] = useState(
    () => props.controller ?? createAppController(createDevicePlatform()),
  );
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
