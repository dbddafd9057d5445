import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { main } from '#/main';
import { installPlatform } from '#/platform';
import { createAndroidPlatform } from '#/platform/android/createAndroidPlatform';
import { AppRoot } from '#/platform/android/ui/AppRoot';
import { hideSplash } from '#/platform/android/ui/androidUiToolkit';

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
