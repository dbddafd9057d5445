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

// A failed configuration load shows the start-up failure screen until a load succeeds. Any
// other failure of start-up ends here: its error goes out of main() unhandled, to the
// runtime's log.
void main();
