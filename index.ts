// The composition root: the device services, the controller made from them, and the screens.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { createAppController } from './app/controller';
import { createDevicePlatform } from './app/platform';
import App from './ui/App';

const createController = () => createAppController(createDevicePlatform());

function Root() {
  return createElement(App, { createController });
}

registerRootComponent(Root);
