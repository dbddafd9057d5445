import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { link, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { QUIET_CHROMIUM_FLAGS, findChromium } from '#/platform/desktop/webView/chromiumPath';
import { adminTokenPath } from '../config/configModule';
import { publishedVersionPath } from '../config/publishedVersion';
import { DEBUG_KEY_SHA256, FINGERPRINTS_VARIABLE } from '../web/assetLinksModule';
import { startDemoStack, type DemoStack } from '../stack';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A real TLS request to a name of the stack, trusting only the stack's CA. */
function call(
  stack: DemoStack,
  host: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  // Settles on the end of the body, whatever the status: a 401 or 404 resolves like a 200, so
  // callers check the status themselves. Only a failed connection or TLS handshake rejects.
  return new Promise((resolve, reject) => {
    // The socket goes to the loopback address while the tested name travels as servername and as
    // the host header, so no DNS entry is needed. Node checks the certificate against servername,
    // which means each successful call also shows that the certificate covers that name.
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: stack.port,
        servername: host,
        ca: stack.caCertPem,
        path,
        method: init.method ?? 'GET',
        headers: { host, ...init.headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('demo stack', () => {
  let dataDir: string;
  let stack: DemoStack;
  const quiet = () => undefined;

  // The folder has to exist before the stack starts, because the stack keeps its admin token, keys
  // and published version there.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'dorvane-demo-'));
    stack = await startDemoStack({ homeDomain: 'dorvane.test', dataDir, log: quiet });
  });
  // The stack is closed before its folder is removed, so that it does not lose its files while
  // still running.
  afterAll(async () => {
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the app configuration for the brand, pointing at its own names', async () => {
    const reply = await call(
      stack,
      'config.dorvane.test',
      '/api/config/app-config?brandName=DORVANE',
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // toEqual compares the whole object, so a key added to the configuration fails here until it
    // is listed. The client ID is read from the running stack rather than written out.
    expect(JSON.parse(reply.body)).toEqual({
      status: { statusCode: '0', statusDesc: 'Success' },
      result: {
        appHost: 'https://www.dorvane.test/',
        gLoginHost: 'login.dorvane.test',
        apkStorageUrl: 'https://storage.dorvane.test/apks',
        gaClientId: stack.context.clientId,
        'dorvane-android-version': '1.0.0',
      },
    });
  });

  // The first entry of each row only fills the %s in the title. The last row still needs a valid
  // certificate for nope.dorvane.test, since the 404 can only arrive after the TLS handshake has
  // succeeded.
  it.each([
    [
      'an unknown brand',
      'config.dorvane.test',
      '/api/config/app-config?brandName=OTHER',
      404,
      'Unknown brand: OTHER',
    ],
    ['no brand', 'config.dorvane.test', '/api/config/app-config', 404, 'Unknown brand: (none)'],
    ['an unknown path', 'config.dorvane.test', '/nothing', 404, 'nothing at GET /nothing'],
    ['an unknown host label', 'nope.dorvane.test', '/', 404, 'nothing at GET /'],
  ])('answers %s with a JSON error', async (_case, host, path, status, text) => {
    const reply = await call(stack, host, path);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(text);
  });

  it('publishes a new latest version only with the admin token from its data folder', async () => {
    // trim() drops whitespace around the token, such as a final newline, which would not be legal
    // inside a header value.
    const token = (await readFile(adminTokenPath(dataDir), 'utf8')).trim();
    // The mask 0o077 keeps the permission bits of group and others. A mode of 0o600 gives 0, while
    // 0o640 would give 0o040 and fail, so the token must be closed to everyone but its owner.
    expect((await stat(adminTokenPath(dataDir))).mode & 0o077).toBe(0);
    // With null the authorization header is left out altogether, which is a different case from
    // sending an empty one.
    const publish = (auth: string | null, body: string) =>
      call(stack, 'config.dorvane.test', '/admin/latest-version', {
        method: 'POST',
        headers: auth === null ? {} : { authorization: auth },
        body,
      });

    // The first three fail on the credentials: no header, a token one character too long, and the
    // right token without the Bearer scheme. The last two carry valid credentials and fail on the
    // body, hence 400 instead of 401. Promise.all returns the replies in the order of this list,
    // whichever arrives first.
    const refused = await Promise.all([
      publish(null, '{"version":"9.9.9"}'),
      publish(`Bearer ${token}x`, '{"version":"9.9.9"}'),
      publish(token, '{"version":"9.9.9"}'),
      publish(`Bearer ${token}`, '{"version":"1.2.x"}'),
      publish(`Bearer ${token}`, 'not json'),
    ]);
    expect(refused.map((reply) => reply.status)).toEqual([401, 401, 401, 400, 400]);
    // Looks into the running stack directly, to show that a refused request also left no trace.
    expect(stack.context.state.latestVersion).toBe('1.0.0');

    expect((await publish(`Bearer ${token}`, '{"version":"1.4.0"}')).status).toBe(200);
    const config = await call(
      stack,
      'config.dorvane.test',
      '/api/config/app-config?brandName=DORVANE',
    );
    expect(JSON.parse(config.body).result['dorvane-android-version']).toBe('1.4.0');
    // Puts the shared stack back to the version that the configuration test expects.
    stack.context.state.latestVersion = '1.0.0';
  });

  it('keeps a published version for its next start, written whole', async () => {
    // A folder of its own, because the versions published here outlive the stack and would reach
    // later stacks started on the shared folder.
    const folder = await mkdtemp(join(tmpdir(), 'dorvane-demo-publish-'));
    const lines: string[] = [];
    // Asks over HTTPS instead of reading the stack's state, so it sees the version a client of the
    // configuration API would get.
    const latest = async (running: DemoStack) =>
      (
        JSON.parse(
          (await call(running, 'config.dorvane.test', '/api/config/app-config?brandName=DORVANE'))
            .body,
        ) as { result: Record<string, string> }
      ).result['dorvane-android-version'];
    try {
      const first = await startDemoStack({
        homeDomain: 'dorvane.test',
        dataDir: folder,
        log: quiet,
      });
      const token = (await readFile(adminTokenPath(folder), 'utf8')).trim();
      const publish = (version: string) =>
        call(first, 'config.dorvane.test', '/admin/latest-version', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: JSON.stringify({ version }),
        });
      expect((await publish('1.3.0')).status).toBe(200);
      // A second name for the file: a write in place would change what it shows, a rename not.
      const kept = publishedVersionPath(folder);
      // The link can only be made after the first publish, which creates the file. From here both
      // names stand for the same stored file holding 1.3.0.
      await link(kept, `${kept}.seen-before`);
      expect((await publish('1.4.0')).status).toBe(200);
      await first.close();
      expect(await readFile(`${kept}.seen-before`, 'utf8')).toBe('1.3.0\n');
      await rm(`${kept}.seen-before`);
      expect(await readFile(kept, 'utf8')).toBe('1.4.0\n');
      // Writing whole goes through a temporary file, and none may be left behind once the new
      // version is in place.
      expect((await readdir(join(folder, 'demo'))).filter((name) => name.endsWith('.tmp'))).toEqual(
        [],
      );

      const restarted = await startDemoStack({
        homeDomain: 'dorvane.test',
        dataDir: folder,
        // Collects the log, so the test can also check that the start reports where its version
        // came from.
        log: (line) => lines.push(line),
      });
      expect(await latest(restarted)).toBe('1.4.0');
      expect(lines).toContain('demo: latest version is 1.4.0, as published before');
      await restarted.close();

      // A version given at start wins over the kept one; a file without a version is passed over.
      const told = await startDemoStack({
        homeDomain: 'dorvane.test',
        dataDir: folder,
        latestVersion: '2.0.0',
        log: quiet,
      });
      expect(await latest(told)).toBe('2.0.0');
      await told.close();
      await writeFile(kept, 'not a version\n');
      const fresh = await startDemoStack({
        homeDomain: 'dorvane.test',
        dataDir: folder,
        log: quiet,
      });
      // Neither a usable kept version nor a start option is left, so the stack falls back to its
      // default of 1.0.0 instead of refusing to start.
      expect(await latest(fresh)).toBe('1.0.0');
      await fresh.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('sends plain http on the same port on to https', async () => {
    const reply = await new Promise<Reply>((resolve, reject) => {
      // Speaks unencrypted HTTP to the port that serves TLS in the other tests, so the stack has
      // to tell the two apart on one listener.
      httpRequest(
        {
          host: '127.0.0.1',
          port: stack.port,
          path: '/inner?x=1',
          headers: { host: 'www.dorvane.test' },
        },
        (res) => {
          // Discards the body. Node holds back the end of a response nobody reads, which would
          // keep the connection open; status and headers are enough here.
          res.resume();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' });
        },
      )
        .on('error', reject)
        .end();
    });
    expect(reply.status).toBe(301);
    // The target keeps path and query but carries no port, although the request went to
    // stack.port. Clients are expected to reach the names on the default HTTPS port through their
    // own routing.
    expect(reply.headers.location).toBe('https://www.dorvane.test/inner?x=1');
  });

  it('maps only names of its home domain', () => {
    expect(stack.resolve('www.dorvane.test')).toEqual({ address: '127.0.0.1', port: stack.port });
    expect(stack.resolve('DORVANE.TEST')).toEqual({ address: '127.0.0.1', port: stack.port });
    // This name ends in the same letters as the home domain without being below it. A plain suffix
    // check that forgets the dot would let it through.
    expect(stack.resolve('evil-dorvane.test')).toBeUndefined();
    expect(stack.resolve('example.com')).toBeUndefined();
  });

  it('keeps its CA and key across starts and makes a new server certificate for another domain', async () => {
    const again = await startDemoStack({ homeDomain: 'dorvane.test', dataDir, log: quiet });
    const other = await startDemoStack({ homeDomain: 'other.test', dataDir, log: quiet });
    try {
      // An unchanged key hash keeps a pin made from an earlier start valid.
      expect(again.spkiHash).toBe(stack.spkiHash);
      expect(again.caCertPem).toBe(stack.caCertPem);
      expect(other.caCertPem).toBe(stack.caCertPem);
      const reply = await call(other, 'www.other.test', '/');
      expect(reply.status).toBe(200);
      expect(reply.body).toContain('https://www.other.test/');
    } finally {
      await Promise.all([again.close(), other.close()]);
    }
  });

  it.each(['www.dorvane.test', 'dorvane.test'])(
    'vouches for the app on %s: Digital Asset Links as JSON, no redirect, the debug key by default',
    async (host) => {
      const reply = await call(stack, host, '/.well-known/assetlinks.json');
      expect(reply.status).toBe(200);
      // An exact match, so even a charset parameter would fail, unlike the looser pattern used for
      // the configuration reply.
      expect(reply.headers['content-type']).toBe('application/json');
      expect(JSON.parse(reply.body)).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.corvath.dorvane',
            sha256_cert_fingerprints: [DEBUG_KEY_SHA256],
          },
        },
      ]);
      // A neighbouring path gives 404, which shows that the answer above is not a catch-all for
      // the folder.
      expect((await call(stack, host, '/.well-known/other.json')).status).toBe(404);
    },
  );

  it('vouches for the signing keys named in the environment', async () => {
    // The same kind of SHA-256 fingerprint in two spellings: 64 bare lowercase hex digits, and 32
    // uppercase pairs joined by colons, which makes 31 * 3 + 2 = 95 characters.
    const release = 'ab'.repeat(32);
    const rotated = 'CD:'.repeat(31) + 'CD';
    process.env[FINGERPRINTS_VARIABLE] = `${release}, ${rotated}`;
    let configured: DemoStack;
    try {
      configured = await startDemoStack({ homeDomain: 'dorvane.test', dataDir, log: quiet });
    } finally {
      // The variable is removed as soon as the start has settled, even on failure, so other tests
      // get the default key again. The request below comes after that, so it also shows that the
      // value is taken at start and not per request.
      delete process.env[FINGERPRINTS_VARIABLE];
    }
    try {
      const reply = await call(configured, 'www.dorvane.test', '/.well-known/assetlinks.json');
      // The bare lowercase spelling comes out in the colon form, the other one unchanged, and the
      // order of the list is kept.
      expect(JSON.parse(reply.body)[0].target.sha256_cert_fingerprints).toEqual([
        'AB:'.repeat(31) + 'AB',
        rotated,
      ]);
    } finally {
      await configured.close();
    }
  });

  describe('in Chromium', () => {
    let browser: Browser;
    let bare: Browser;

    beforeAll(async () => {
      const launch = (args: string[]) =>
        chromium.launch({
          executablePath: findChromium(),
          headless: true,
          args: [...QUIET_CHROMIUM_FLAGS, ...args],
        });
      [browser, bare] = await Promise.all([
        launch(stack.chromiumArgs()),
        // Routed to the stack, but without the key pin.
        launch(
          stack.chromiumArgs().filter((arg) => !arg.startsWith('--ignore-certificate-errors')),
        ),
      ]);
    });
    afterAll(async () => {
      // The optional calls cover a failed launch, which leaves both variables unset.
      await Promise.all([browser?.close(), bare?.close()]);
    });

    it('reaches the web app at https://www.<home>/ with no port, trusting only the pinned key', async () => {
      const page = await browser.newPage();
      // The address names no port although the stack listens on one of its own; the launch
      // arguments send the browser there.
      const response = await page.goto('https://www.dorvane.test/');
      expect(response?.status()).toBe(200);
      expect(page.url()).toBe('https://www.dorvane.test/');
      await expect(page.locator('#googleLoginSignUpButton').count()).resolves.toBe(1);

      // The browser follows the stack's redirect from http by itself, so the page ends on the
      // https address with its path intact.
      await page.goto('http://www.dorvane.test/inner');
      expect(page.url()).toBe('https://www.dorvane.test/inner');
      await page.close();

      const unpinned = await bare.newPage();
      // Failing on the authority, not on the connection, shows that this browser did reach the
      // stack. So the other browser's trust comes from the pin and not from the machine's
      // certificate store.
      await expect(unpinned.goto('https://www.dorvane.test/')).rejects.toThrow(
        /ERR_CERT_AUTHORITY_INVALID/,
      );
      await unpinned.close();
    });

    it('shows the token it was opened with and the events it gets only in masked form', async () => {
      const page = await browser.newPage();
      const token = 'eyJhbGciOiJSUzI1NiJ9.accessTokenBody.signaturePart';
      const idToken = 'eyJraWQiOiJkZXYifQ.idTokenBody-1234567890.sig';
      const consoleLines: string[] = [];
      // Attached before the first navigation, so that lines written while the page loads are
      // caught too.
      page.on('console', (message) => consoleLines.push(message.text()));
      await page.goto(`https://www.dorvane.test/?token=${token}`);
      // The masked form is the first six characters, an ellipsis, the last four and the full
      // length. For this token of 50 characters that reads eyJhbG, ellipsis, Part (50 chars).
      await expect(page.locator('#session').textContent()).resolves.toBe(
        `Signed in eyJhbG\u2026Part (${token.length} chars)`,
      );

      // The function runs inside the page and cannot see variables of the test, so the ID token is
      // handed over as an argument.
      await page.evaluate((id) => {
        const send = (name: string, detail: unknown) =>
          window.dispatchEvent(new CustomEvent(name, { detail }));
        send('googleSignInSuccess', {
          idToken: id,
          email: 'a@b.test',
          displayName: 'A',
          photoUrl: '',
        });
        send('apiLoginError', { error: 'Exception: Login failed' });
        // Here the ID token is the four-letter text null, not a missing value. It is expected to
        // show up as it is, without masking.
        send('googleSignInSuccess', {
          idToken: 'null',
          email: 'b@b.test',
          displayName: 'null',
          photoUrl: '',
        });
      }, idToken);
      const events = await page.locator('#events li').allTextContents();
      expect(events).toHaveLength(3);
      expect(events[0]).toContain('googleSignInSuccess');
      expect(events[0]).toContain('"email":"a@b.test"');
      expect(events[0]).toContain(`eyJraW\u2026.sig (${idToken.length} chars)`);
      expect(events[1]).toContain('"error":"Exception: Login failed"');
      expect(events[2]).toContain('"idToken":"null"');

      // The panel survives the reload the app does after a login.
      await page.reload();
      await expect(page.locator('#events li').count()).resolves.toBe(3);
      const html = await page.content();
      // Taken after the reload, so this covers the restored list as well, including attributes and
      // scripts that the visible text would not show.
      expect(html).not.toContain(idToken);
      expect(consoleLines.join('\n')).not.toContain(token);
      expect(consoleLines.join('\n')).not.toContain(idToken);
      await page.close();
    });

    it('shows a picked file with its name, size and a preview', async () => {
      const page = await browser.newPage();
      await page.goto('https://www.dorvane.test/');
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      );
      // The name holds both kinds of quotes, so it only comes out right when the page treats it as
      // plain text.
      await page.setInputFiles('#receipt', {
        name: 'it\'s a "photo".png',
        mimeType: 'image/png',
        buffer: png,
      });
      const box = page.locator('.picked[data-for="receipt"]');
      await expect(box.locator('.file-info').textContent()).resolves.toBe(
        `it's a "photo".png \u00b7 ${png.length} bytes`,
      );
      // decode() waits until the preview is loaded and rejects if it is not a readable image.
      // Without it naturalWidth could still be 0.
      await expect(
        box
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
      ).resolves.toBe(1);
      await page.close();
    });
  });
});
