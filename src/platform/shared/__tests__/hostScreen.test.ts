// The shared screen lifecycle against the desktop host: its UI toolkit on a headless Chromium.
import { join } from 'node:path';
import {
  launchTestDesktopBrowser,
  startFixtureSite,
  type FixtureSite,
  type TestBrowser,
} from '#/platform/desktop/webView/__tests__/fixtures';
import { createDesktopUiToolkit, type DesktopUiToolkit } from '#/platform/desktop/ui';
import { describeHostScreen, type HostScreen } from './support/hostScreenCases';
import { app } from './support/recordingScreen';

/**
 * Four levels up from this folder lead through shared, platform and src to the project root.
 */
const LOGO_PATH = join(__dirname, '..', '..', '..', '..', 'assets', 'icon', 'logo.png');

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite({ '/': '<!doctype html><title>home</title>' });
});

// `site` is still undefined if `beforeAll` failed, hence the `?.`.
afterAll(() => site?.close());

function desktopHost(): HostScreen {
  let test: TestBrowser | null = null;
  let ui: DesktopUiToolkit | null = null;
  let exits = 0;
  return {
    // A getter, so the origin is read on access, after `beforeAll` has assigned `site`.
    get initialUrl() {
      return `${site.origin}/`;
    },
    async start(screen) {
      const launched = await launchTestDesktopBrowser();
      // Stored before the toolkit starts, so `stop` can close the browser even when a later step
      // of `start` fails.
      test = launched;
      ui = createDesktopUiToolkit({
        browser: () => launched.browser,
        headless: true,
        onExit: () => (exits += 1),
        logoPath: LOGO_PATH,
      });
      ui.runApp(app(screen));
      // `runApp` itself is not awaited; without this wait `start` could settle before the screen
      // is inserted.
      await ui.whenRunning;
    },
    pressBack: () => ui!.surfaces().pressBack(),
    // No wrapper is needed here, unlike a React host, whose updates must run inside `act`.
    perform: (step) => step(),
    settle: () => new Promise((resolve) => setTimeout(resolve, 20)),
    dialogShown: () => ui!.surfaces().currentDialog() !== null,
    exits: () => exits,
    stop: async () => {
      await test?.close();
    },
  };
}

describeHostScreen('desktop', desktopHost);
