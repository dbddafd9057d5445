import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { main } from './src/main';
import { installPlatform } from './src/platform';
import { createAndroidPlatform } from './src/platform/android/createAndroidPlatform';
import { AppRoot } from './src/platform/android/ui/AppRoot';
import { hideSplash } from './src/platform/android/ui/androidUiToolkit';

const androidPlatform = createAndroidPlatform();
installPlatform(androidPlatform);

registerRootComponent(() =>
  createElement(AppRoot, {
    store: androidPlatform.appStore,
    headless: androidPlatform.headlessViews,
    onShown: hideSplash,
  }),
);

// A failed start-up ends here: its error goes out of main() unhandled, to the runtime's log,
// and the splash stays, as nothing else is shown.
void main();
