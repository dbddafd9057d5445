/*
 * Registers a jest suite that runs one set of redirect checks against whichever transport the
 * caller supplies. One pair of servers and one transport serve the whole suite, while the fake
 * platform, the request record and the download folder are renewed for each case. Requests go
 * through the HTTP client, start at the TLS server and are judged by the error raised and by what
 * the plain server recorded.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '#/platform';
import type { HttpTransport } from '#/platform/http';
import { createHttpClient, HttpClientError } from '#/services/http';
import { createFakePlatform } from '../fakes/fakePlatform';
import { startRedirectServers, type RedirectServers } from './redirectServers';

/**
 * The same checks for every host's transport: an https request never goes on in plain http,
 * except to this machine. `transportFor` gives a transport that trusts the servers' CA and
 * reaches their names.
 */
export function describeRedirectDowngrade(
  transportFor: (servers: RedirectServers) => HttpTransport & { close?(): Promise<void> },
): void {
  describe('redirects from https to plain http', () => {
    let servers: RedirectServers;
    let transport: ReturnType<typeof transportFor>;
    let folder: string;

    beforeAll(async () => {
      servers = await startRedirectServers();
      transport = transportFor(servers);
      installPlatform({ ...createFakePlatform(), http: transport });
    });
    afterAll(async () => {
      await transport.close?.();
      await servers.close();
    });
    beforeEach(async () => {
      // Gives each case fresh fakes around the same transport, so state left in a fake by one case
      // does not reach the next.
      installPlatform({ ...createFakePlatform(), http: transport });
      // Emptied in place, because the plain server keeps pushing into this same array.
      servers.plainRequests.length = 0;
      folder = await mkdtemp(join(tmpdir(), 'dorvane-downgrade-'));
    });
    afterEach(() => rm(folder, { recursive: true, force: true }));

    // Waits for the request to fail and checks that it failed by refusal. A request that succeeds
    // turns into null, which the instance check rejects, so a followed redirect cannot pass
    // unnoticed.
    async function refusal(request: Promise<unknown>): Promise<HttpClientError> {
      const error = await request.then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).toMatchObject({ kind: 'other', response: undefined });
      // The message ends at the port: a target of /config is reported without its path.
      expect((error as Error).message).toBe(
        `Refused a redirect from https to plain http: http://plain.dorvane.test:${servers.plainPort}`,
      );
      return error as HttpClientError;
    }

    // In the second row the outer address answers 308 to another https address, and that one
    // answers 301 to plain http, so the rule has to hold beyond the first response.
    it.each([
      ['at the first hop', (s: RedirectServers) => s.redirect(s.plainUrl('/config'))],
      [
        'after an https hop',
        (s: RedirectServers) => s.redirect(s.redirect(s.plainUrl('/config'), 301), 308),
      ],
    ])('a GET is refused %s, and nothing reaches the plain server', async (_name, start) => {
      await refusal(createHttpClient().get(start(servers), { headers: { Accept: '*/*' } }));
      expect(servers.plainRequests).toEqual([]);
    });

    it('a login POST is not sent on in clear, neither its body nor its headers', async () => {
      // Status 307 keeps the method and body, so a client that followed it would repeat the token
      // and the Authorization header in clear.
      await refusal(
        createHttpClient().post(
          servers.redirect(servers.plainUrl('/api/auth/glogin'), 307),
          { token: 'google-id-token', fbp: 'fb.1.2.3' },
          { headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret' } },
        ),
      );
      expect(servers.plainRequests).toEqual([]);
    });

    it('a download writes no file', async () => {
      const path = join(folder, 'dorvane_update.apk');
      await refusal(
        createHttpClient().download(servers.redirect(servers.plainUrl('/DORVANE2.apk')), path),
      );
      // The whole folder is listed, so a partial file under another name would fail the case as
      // well.
      expect(await readdir(folder)).toEqual([]);
      expect(servers.plainRequests).toEqual([]);
    });

    // The last column is the number of requests the plain server should see: 1 when the target is
    // its loopback address, 0 when the TLS server answers the second hop itself.
    it.each([
      ['to plain http on this machine', (s: RedirectServers) => s.plainUrl('/local', true), 1],
      ['to another https address', (s: RedirectServers) => s.secureUrl('/elsewhere'), 0],
    ])('is followed %s', async (_name, location, plainHits) => {
      const response = await createHttpClient().get(servers.redirect(location(servers)));
      expect(response.statusCode).toBe(200);
      expect(servers.plainRequests).toHaveLength(plainHits);
    });
  });
}
