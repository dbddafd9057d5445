/**
 * The baseline for the start-up bench: what the host must do before the web app shows, done
 * the plain way. It opens the same demo stack in its own process, launches Chromium through
 * the host's own launcher (the same flags, phone profile and profile folder), meanwhile
 * fetches the app configuration over HTTPS as the host does, and loads the address the
 * configuration names. Prints "shown" on standard error at that page's load event.
 * Arguments: the data folder.
 */
import { request } from 'node:https';
import { join } from 'node:path';
import { openDemoStack, type OpeningDemoStack } from '../../demo/stack';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import { launchDesktopBrowser } from '#/platform/desktop/webView/desktopBrowser';

const HOME_DOMAIN = 'dorvane.test';

/** GET of the brand's configuration, trusting the stack's CA only; resolves with its appHost. */
function fetchAppHost(stack: OpeningDemoStack, configOrigin: string): Promise<string> {
  const { hostname } = new URL(configOrigin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: stack.port,
        servername: hostname,
        ca: stack.caCertPem,
        path: '/api/config/app-config?brandName=DORVANE',
        headers: { host: hostname, accept: 'application/json' },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          try {
            const appHost = (JSON.parse(body) as { result?: { appHost?: unknown } }).result
              ?.appHost;
            if (response.statusCode !== 200 || typeof appHost !== 'string') {
              throw new Error(`configuration answer ${response.statusCode}: ${body}`);
            }
            resolve(appHost);
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function run(): Promise<void> {
  const [dataDir] = process.argv.slice(2);
  const opening = await openDemoStack({ homeDomain: HOME_DOMAIN, dataDir });
  const browser = launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir: join(dataDir, 'browser-profile'),
    extraArgs: opening.chromiumArgs(),
  });
  const stack = await opening.start();
  const appHost = await fetchAppHost(opening, stack.context.origins.config);
  const { context } = await browser;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appHost, { waitUntil: 'load' });
  process.stderr.write('shown\n');
  await context.close();
  await stack.close();
}

run().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
