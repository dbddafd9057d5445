import { join } from 'node:path';
import { UsageError, parseCommandLine } from '../options';

const BASE_ENV = { XDG_DATA_HOME: '/home/u/.data', PATH: '/usr/bin' };

describe('desktop command line', () => {
  it('runs against the demo stack, headless without a display, in the per-user data folder', () => {
    const options = parseCommandLine([], BASE_ENV);
    expect(options).toMatchObject({
      configApiBaseUrl: null,
      homeDomain: 'dorvane.test',
      whatsAppApiHost: 'api.whatsapp.com',
      whatsAppShortLinkHost: 'wa.me',
      headless: true,
      dataDir: join('/home/u/.data', 'dorvane'),
      downloadDir: undefined,
      remoteDebuggingPort: undefined,
      openAddress: undefined,
    });
    expect(parseCommandLine([], { HOME: '/home/v' }).dataDir).toBe('/home/v/.local/share/dorvane');
  });

  it("keeps the pages' downloads in a data folder given on the command line", () => {
    expect(parseCommandLine(['--data-dir', '/tmp/dv'], BASE_ENV)).toMatchObject({
      dataDir: '/tmp/dv',
      downloadDir: '/tmp/dv/downloads',
    });
  });

  it.each([
    ['a display', [], { DISPLAY: ':0' }, false],
    ['a Wayland display', [], { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['a display and --headless', ['--headless'], { DISPLAY: ':0' }, true],
  ])('opens a window only with %s', (_case, argv, env, headless) => {
    expect(parseCommandLine(argv, { ...BASE_ENV, ...env }).headless).toBe(headless);
  });

  it('takes servers and names from flags before the environment', () => {
    const env = {
      ...BASE_ENV,
      DORVANE_CONFIG_API_BASE_URL: 'https://config.example.com',
      DORVANE_HOME_DOMAIN: 'Example.COM',
      DORVANE_WHATSAPP_API_HOST: 'api.chat.test',
    };
    expect(parseCommandLine([], env)).toMatchObject({
      configApiBaseUrl: 'https://config.example.com',
      homeDomain: 'example.com',
      whatsAppApiHost: 'api.chat.test',
    });
    const flagged = parseCommandLine(
      ['--config-api-base-url', 'http://127.0.0.1:8080/', '--home-domain', 'shop.test'],
      env,
    );
    expect(flagged).toMatchObject({
      configApiBaseUrl: 'http://127.0.0.1:8080/',
      homeDomain: 'shop.test',
    });
    // A real server without a home domain of its own gets the build's default.
    expect(
      parseCommandLine(['--config-api-base-url', 'https://c.example'], BASE_ENV).homeDomain,
    ).toBe('dorvane.app');
  });

  it('hands the --open address on as given, for the app to check', () => {
    // Refusing a foreign or malformed address is the app's decision, the same as for a link.
    for (const address of [
      'https://www.dorvane.test/inner?x=1#top',
      'https://evil.test/',
      'not a url',
    ]) {
      expect(parseCommandLine(['--open', address], BASE_ENV).openAddress).toBe(address);
    }
    expect(() => parseCommandLine(['--open'], BASE_ENV)).toThrow(UsageError);
  });

  it('passes automation answers and the debugging port on', () => {
    const options = parseCommandLine(
      [
        '--sign-in-account',
        'a@b.test',
        '--pick-file',
        'pics/x.png',
        '--pick-cancel',
        '--remote-debugging-port',
        '9333',
      ],
      BASE_ENV,
    );
    expect(options.signIn).toEqual({ account: 'a@b.test', cancel: undefined });
    expect(options.picker).toEqual({ file: join(process.cwd(), 'pics/x.png'), cancel: true });
    expect(options.remoteDebuggingPort).toBe(9333);
  });

  it.each([
    [['--config-api-base-url', 'http://config.example.com'], 'plain http only on loopback'],
    [['--config-api-base-url', 'http://127.0.0.1.evil.test/'], 'plain http only on loopback'],
    [['--config-api-base-url', 'ftp://127.0.0.1/'], 'must be https'],
    [['--config-api-base-url', 'not a url'], 'is not a URL'],
    [['--home-domain', 'a/b.test'], 'is not a host name'],
    [['--home-domain', 'localhost'], 'is not a host name'],
    [['--remote-debugging-port', '0'], 'must be 1..65535'],
    [['--remote-debugging-port', '9e3'], 'must be 1..65535'],
    [['--nope'], "Unknown option '--nope'"],
    [['positional'], 'positional'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommandLine(argv, BASE_ENV)).toThrow(UsageError);
    expect(() => parseCommandLine(argv, BASE_ENV)).toThrow(message);
  });

  it('accepts loopback forms of plain http', () => {
    for (const url of ['http://localhost:1', 'http://127.0.0.2:1', 'http://[::1]:1']) {
      expect(parseCommandLine(['--config-api-base-url', url], BASE_ENV).configApiBaseUrl).toBe(url);
    }
  });
});
