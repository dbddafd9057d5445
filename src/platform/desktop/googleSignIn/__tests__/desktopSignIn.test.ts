/*
 * Tests the desktop sign-in from account choice to signed ID token, with the issuer key kept in a
 * data folder made anew for each test. A scripted chooser or the automation settings supply the
 * account, the service signs a token for it, and verify checks that token against the public half
 * of the key in the same folder. The key file has its own tests for concurrent creation,
 * permissions and damage. The remaining cases cover the failure codes and their display text.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { installPlatform } from '#/platform/index';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import type { ChooserRequest, DesktopChooser } from '#/platform/desktop/overlay/chooser';
import { DEMO_ACCOUNTS } from '../demoAccounts';
import { ID_TOKEN_LIFETIME_S } from '../idToken';
import { issuerKeyPath, loadIssuerKey } from '../issuerKey';
import { createDesktopGoogleSignIn, DesktopSignInError, type DesktopSignInDeps } from '../index';

const CLIENT_ID = 'dorvane-demo.apps.dorvane.test';
const ISSUER = 'https://accounts.dorvane.test';

let dataDir: string;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(join(tmpdir(), 'dorvane-signin-'));
  // The service puts "accounts." before this domain when deps names no issuer, which gives the
  // ISSUER expected in the tokens.
  installPlatform(createFakePlatform({ settings: { homeDomain: 'dorvane.test' } }));
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** A chooser that answers from a script and remembers what it was shown. */
function scriptedChooser(answer: string | null): DesktopChooser & { requests: ChooserRequest[] } {
  const requests: ChooserRequest[] = [];
  return {
    requests,
    choose: async (request) => {
      requests.push(request);
      return answer;
    },
  };
}

/**
 * Builds and initialises a service. The default chooser answers null, which counts as a cancel, so
 * a test that wants an account has to pass a chooser or automation; deps is spread last and
 * replaces the defaults.
 */
async function signedIn(deps: Partial<DesktopSignInDeps>, clientId = CLIENT_ID) {
  const service = createDesktopGoogleSignIn({
    dataDir,
    chooser: () => scriptedChooser(null),
    automation: {},
    ...deps,
  });
  await service.initialize(clientId);
  return service;
}

/**
 * Rejects unless signature, issuer, audience and algorithm all match. The key is loaded from
 * dataDir, so the token must have been signed with the key stored there.
 */
async function verify(idToken: string) {
  const key = await loadIssuerKey(dataDir);
  return jwtVerify(idToken, createLocalJWKSet({ keys: [key.publicJwk] }), {
    issuer: ISSUER,
    audience: CLIENT_ID,
    algorithms: ['RS256'],
  });
}

describe('development issuer key', () => {
  it('is generated once in the data folder, readable by its owner only', async () => {
    // Two loads race on an empty folder and must agree on one key; the third finds the file
    // already written.
    const [first, second] = await Promise.all([loadIssuerKey(dataDir), loadIssuerKey(dataDir)]);
    const third = await loadIssuerKey(dataDir);
    expect(second.kid).toBe(first.kid);
    expect(third.kid).toBe(first.kid);

    const path = issuerKeyPath(dataDir);
    expect(path).toBe(join(dataDir, 'dev-issuer', 'key.json'));
    // The mask keeps the permission bits and drops the file type bits that mode also carries.
    expect((await fs.stat(path)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(join(dataDir, 'dev-issuer'))).mode & 0o777).toBe(0o700);
    // No temporary files are left behind by the racing creators.
    expect(await fs.readdir(join(dataDir, 'dev-issuer'))).toEqual(['key.json']);
    // The published half carries no private member.
    expect(Object.keys(first.publicJwk).sort()).toEqual(['alg', 'e', 'kid', 'kty', 'n', 'use']);
  });

  it('refuses a damaged key file instead of replacing it', async () => {
    await fs.mkdir(join(dataDir, 'dev-issuer'));
    await fs.writeFile(issuerKeyPath(dataDir), '{"kid":"x"}');
    await expect(loadIssuerKey(dataDir)).rejects.toThrow('Not an RSA private key file');
    expect(await fs.readFile(issuerKeyPath(dataDir), 'utf8')).toBe('{"kid":"x"}');
  });
});

describe('desktop Google sign-in', () => {
  it('offers the demo accounts and a free e-mail field, and signs an ID token for the choice', async () => {
    const account = DEMO_ACCOUNTS[2];
    const chooser = scriptedChooser(account.email);
    const service = await signedIn({ chooser: () => chooser });

    const result = await service.authenticate(['email', 'profile']);

    expect(chooser.requests).toHaveLength(1);
    const request = chooser.requests[0];
    expect(request.items.map((item) => item.value)).toEqual(DEMO_ACCOUNTS.map((a) => a.email));
    expect(request.textInput).toBeDefined();
    expect(request.cancelLabel).toBeTruthy();

    expect(result).toEqual({
      email: account.email,
      displayName: account.name,
      photoUrl: `${ISSUER}/avatars/${account.avatar}`,
      idToken: expect.any(String),
    });
    const { payload } = await verify(result.idToken!);
    expect(decodeProtectedHeader(result.idToken!)).toMatchObject({
      alg: 'RS256',
      kid: (await loadIssuerKey(dataDir)).kid,
    });
    // The subject is 72 bits of a hash taken modulo 10^21, so it has at most 21 digits, and
    // shorter ones are padded on the left with 1.
    expect(payload).toMatchObject({
      iss: ISSUER,
      aud: CLIENT_ID,
      sub: expect.stringMatching(/^\d{21}$/),
      email: account.email,
      name: account.name,
      picture: result.photoUrl,
    });
    expect(payload.exp! - payload.iat!).toBe(ID_TOKEN_LIFETIME_S);
    expect(Math.abs(payload.iat! - Date.now() / 1000)).toBeLessThan(120);
  });

  it('takes a typed e-mail address: no name, no picture, the same subject each time', async () => {
    // The address is trimmed and lower-cased before the shape check, so the spaces and capitals do
    // no harm, and it matches no demo account, hence the null name and photo.
    const service = await signedIn({ chooser: () => scriptedChooser('  Someone@Example.ORG ') });
    const first = await service.authenticate(['email', 'profile']);
    const second = await service.authenticate(['email', 'profile']);

    expect(first).toMatchObject({
      email: 'someone@example.org',
      displayName: null,
      photoUrl: null,
    });
    const a = (await verify(first.idToken!)).payload;
    const b = (await verify(second.idToken!)).payload;
    expect(a.sub).toBe(b.sub);
    // A null name or picture is left out of the claims altogether, not sent as null.
    expect(a).not.toHaveProperty('name');
    expect(a).not.toHaveProperty('picture');
  });

  it('uses the automation account without showing the chooser', async () => {
    const chooser = scriptedChooser(null);
    const service = await signedIn({
      chooser: () => chooser,
      automation: { account: DEMO_ACCOUNTS[0].email },
    });
    const result = await service.authenticate(['email', 'profile']);
    expect(result.email).toBe(DEMO_ACCOUNTS[0].email);
    expect(chooser.requests).toHaveLength(0);
  });

  it('signs for the client ID it was initialised with', async () => {
    const service = await signedIn({ automation: { account: 'a@b.example' } }, 'other-client');
    const { idToken } = await service.authenticate(['email']);
    // decodeJwt reads the claims without checking the signature; verify then fails because it
    // demands CLIENT_ID as audience.
    expect(decodeJwt(idToken!).aud).toBe('other-client');
    await expect(verify(idToken!)).rejects.toThrow('"aud"');
  });

  it.each([
    {
      name: 'cancel in the chooser',
      deps: { chooser: () => scriptedChooser(null) },
      code: 'canceled',
    },
    {
      name: 'cancel by automation (the chooser is not shown)',
      deps: {
        // If it were called, this plain Error would fail the DesktopSignInError check below.
        chooser: () => {
          throw new Error('chooser must not be shown');
        },
        automation: { cancel: true },
      },
      code: 'canceled',
    },
    {
      name: 'typed text that is no address',
      deps: { chooser: () => scriptedChooser('not mail') },
      code: 'invalidAccount',
    },
  ])('fails on $name', async ({ deps, code }) => {
    const service = await signedIn(deps);
    const failure = service.authenticate(['email', 'profile']);
    // Both expectations await the same promise, so authenticate runs once per case.
    await expect(failure).rejects.toBeInstanceOf(DesktopSignInError);
    await expect(failure).rejects.toMatchObject({
      code,
      displayText: expect.stringMatching(new RegExp(`^GoogleSignInException \\[${code}\\]: `)),
    });
  });

  it('fails before initialisation', async () => {
    const service = createDesktopGoogleSignIn({
      dataDir,
      // The chooser would give a valid address, so only the missing client ID can cause the
      // failure.
      chooser: () => scriptedChooser('a@b.example'),
      automation: {},
    });
    await expect(service.authenticate(['email'])).rejects.toMatchObject({ code: 'notInitialized' });
  });
});
