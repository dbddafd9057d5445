/*
 * Runs the demo's issuer and login modules behind a small HTTP server and checks the login API and
 * the published keys. The modules, the desktop sign-in layer and the tests share one temporary
 * data folder, and through it one issuer key. Tokens come either from the real sign-in layer or
 * from goodToken, which can spoil a single property, and glogin posts them to the login module.
 * The server, context and key exist only after beforeAll, so the case tables hold functions that
 * make their tokens later.
 */
import { promises as fs } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, jwtVerify, type CryptoKey } from 'jose';
import { installPlatform } from '#/platform';
import { createDesktopGoogleSignIn } from '#/platform/desktop/googleSignIn';
import { issueIdToken } from '#/platform/desktop/googleSignIn/idToken';
import { loadIssuerKey, type IssuerKey } from '#/platform/desktop/googleSignIn/issuerKey';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import type { DemoContext, DemoModule } from '../../demoModule';
import { createDemoContext } from '../../stack';
import { createIssuerModule } from '../issuerModule';
import { createLoginModule, type LoginModule } from '../loginModule';

const HOME = 'dorvane.test';
let dataDir: string;
let server: Server;
let port: number;
let context: DemoContext;
let login: LoginModule;
let key: IssuerKey;
/**
 * Gathers what the modules write with console.error, so the tests can check that no token gets
 * into it.
 */
const stackLog: string[] = [];

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request to a name of the home domain, sent to the local server. */
function send(host: string, method: string, path: string, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { host, 'content-type': 'application/json' },
      },
      (response) => {
        // The chunks are joined before decoding, so a character split between two of them stays
        // intact.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A null token stays in the JSON as null, which is what the case without a token sends.
 */
function glogin(body: unknown): Promise<Reply> {
  return send(`login.${HOME}`, 'POST', '/api/auth/glogin', JSON.stringify(body));
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(join(tmpdir(), 'dorvane-demo-auth-'));
  // Kept in a variable of its own because the tests look up sessions on this very instance.
  login = createLoginModule();
  context = createDemoContext(HOME, dataDir);
  const modules: DemoModule[] = [createIssuerModule(), login];
  // Modules are started one after the other, and before the server listens, so no request meets a
  // module that is not ready.
  for (const module of modules) await module.start?.(context);
  // Routes by host name the way the demo stack does.
  server = createServer((request, response) => {
    void (async () => {
      // The first label of the host header picks the module: login.dorvane.test gives login. A
      // missing header gives an empty label.
      const label = (request.headers.host ?? '').split('.')[0];
      for (const module of modules) {
        // A module returns false for a request it does not answer. The loop then goes on, and the
        // 404 is sent only when no module took the request.
        if (module.hostLabel === label && (await module.handle(request, response, context))) return;
      }
      response.writeHead(404).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // Loaded from the same folder after the issuer module has started, so goodToken signs with the
  // key whose public half that module publishes.
  key = await loadIssuerKey(dataDir);
  // Replaces console.error for the whole file, so the lines are collected instead of printed.
  // restoreAllMocks in afterAll undoes it.
  jest.spyOn(console, 'error').mockImplementation((line: string) => void stackLog.push(line));
});

afterAll(async () => {
  jest.restoreAllMocks();
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(dataDir, { recursive: true, force: true });
});

const subject = { email: 'asha.verma@dorvane.test', name: 'Asha Verma', picture: null };
const tracking = {
  userAgent: 'UA/1',
  fbc: null,
  fbp: 'fb.1.1.2',
  visitorId: 'v-7',
  atag: '',
  clickId: '',
  c: '',
};

/**
 * The overrides are spread last and win over the defaults, so a refusal case differs from a valid
 * token in just the property it names.
 */
async function goodToken(
  overrides: Partial<Parameters<typeof issueIdToken>[0]> = {},
): Promise<string> {
  return issueIdToken({
    key,
    issuer: context.origins.accounts,
    audience: context.clientId,
    subject,
    ...overrides,
  });
}

describe('demo login API', () => {
  it('accepts a token from the desktop sign-in layer and hands out an access token', async () => {
    // The platform is installed before the sign-in layer is created, with the same home domain as
    // the modules, since a token from a different issuer would be refused.
    installPlatform(createFakePlatform({ settings: { homeDomain: HOME } }));
    const signIn = createDesktopGoogleSignIn({
      dataDir,
      // Stands in for the account dialog and picks the same account each time, so no window is
      // needed.
      chooser: () => ({ choose: async () => 'rohan.mehta@dorvane.test' }),
      automation: {},
    });
    // The client ID given here has to be the one in the context, because the login module refuses
    // a token made out to another audience.
    await signIn.initialize(context.clientId);
    const account = await signIn.authenticate(['email', 'profile']);

    const reply = await glogin({ token: account.idToken, ...tracking });

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({
      status: { statusCode: '0', statusDesc: 'Success' },
      result: {
        email: 'rohan.mehta@dorvane.test',
        name: 'Rohan Mehta',
        picture: `https://accounts.${HOME}/avatars/rohan.svg`,
        visitorId: 'v-7',
      },
    });
    const authorization = String(reply.headers.authorization);
    expect(authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    // "Bearer " is seven characters long, so slice(7) leaves the bare token.
    const accessToken = authorization.slice(7);
    expect(login.session(accessToken)).toMatchObject({
      identity: { email: 'rohan.mehta@dorvane.test' },
      tracking: { userAgent: 'UA/1', fbp: 'fb.1.1.2', fbc: null, visitorId: 'v-7' },
    });
    // Each sign-in gets a fresh token, and no token reaches the stack's log.
    const again = await glogin({ token: account.idToken, ...tracking });
    // The same ID token is accepted a second time and leads to a different access token.
    expect(again.headers.authorization).not.toBe(authorization);
    expect(stackLog).toContain('demo login: signed in rohan.mehta@dorvane.test (visitor v-7)');
    expect(stackLog.join('\n')).not.toContain(accessToken);
    expect(stackLog.join('\n')).not.toContain(account.idToken!);
  });

  it.each([
    {
      name: 'wrong audience',
      token: () => goodToken({ audience: 'someone-else.apps.example' }),
      error: 'invalid_claim',
      message: 'claim "aud" is not acceptable',
    },
    {
      name: 'wrong issuer',
      token: () => goodToken({ issuer: 'https://accounts.google.com' }),
      error: 'invalid_claim',
      message: 'claim "iss" is not acceptable',
    },
    {
      name: 'expired',
      // Sets the issue time 2 * 3600 = 7200 seconds back, so the token has already run out when it
      // is sent and the test needs neither a wait nor a changed clock.
      token: () => goodToken({ issuedAt: Math.floor(Date.now() / 1000) - 2 * 3600 }),
      error: 'expired',
      message: 'the ID token has expired',
    },
    {
      name: 'signed by another key under the same key ID',
      token: async () => {
        const other = await generateKeyPair('RS256', { extractable: true });
        // Keeps the known key ID but signs with a different private key. The lookup by ID still
        // succeeds, so it is the signature check that has to refuse the token.
        const forged: IssuerKey = {
          kid: key.kid,
          privateKey: other.privateKey as CryptoKey,
          publicJwk: await exportJWK(other.publicKey),
        };
        return goodToken({ key: forged });
      },
      error: 'invalid_token',
      message: expect.stringContaining('ERR_JWS_SIGNATURE_VERIFICATION_FAILED'),
    },
    {
      name: 'a changed payload',
      // Swaps the email in the payload and keeps the old header and signature. The signature
      // covers both header and payload, so it no longer fits.
      token: async () => {
        const [header, payload, signature] = (await goodToken()).split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
        const changed = Buffer.from(JSON.stringify({ ...claims, email: 'boss@dorvane.test' }));
        return `${header}.${changed.toString('base64url')}.${signature}`;
      },
      error: 'invalid_token',
      message: expect.stringContaining('ERR_JWS_SIGNATURE_VERIFICATION_FAILED'),
    },
    {
      name: 'not a token',
      token: async () => 'garbage',
      error: 'invalid_token',
      message: expect.any(String),
    },
    {
      name: 'no token',
      token: async () => null,
      error: 'missing_token',
      message: expect.any(String),
    },
  ])(
    'refuses a token that is $name with 401 and a JSON error',
    async ({ token, error, message }) => {
      // The token is made here and not in the table, because Jest builds the table before
      // beforeAll has set the key and context.
      const reply = await glogin({ token: await token(), ...tracking });
      expect(reply.status).toBe(401);
      // A refusal must not carry the header in which a successful login hands out its access
      // token.
      expect(reply.headers.authorization).toBeUndefined();
      expect(JSON.parse(reply.body)).toEqual({
        status: { statusCode: '401', statusDesc: 'Failed' },
        error,
        message,
      });
    },
  );

  // The second body is valid JSON but an array, so parsing alone is not enough to accept a body.
  // The GET is turned down for its method, with 405.
  it.each([
    { method: 'POST', body: 'not json', status: 400 },
    { method: 'POST', body: '[1,2]', status: 400 },
    { method: 'GET', body: undefined, status: 405 },
  ])('answers $method with body $body with $status', async ({ method, body, status }) => {
    const reply = await send(`login.${HOME}`, method, '/api/auth/glogin', body);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toHaveProperty('error');
  });
});

describe('demo sign-in issuer', () => {
  it('publishes the public key that verifies the tokens, and nothing private', async () => {
    const reply = await send(`accounts.${HOME}`, 'GET', '/.well-known/jwks.json');
    expect(reply.status).toBe(200);
    const set = JSON.parse(reply.body) as { keys: Record<string, unknown>[] };
    expect(set.keys).toHaveLength(1);
    // These are the private members of an RSA key in JWK form: the private exponent, the two
    // primes and the values derived from them. One of them in the set would give away the signing
    // key.
    for (const member of ['d', 'p', 'q', 'dp', 'dq', 'qi'])
      expect(set.keys[0]).not.toHaveProperty(member);

    const discovery = JSON.parse(
      (await send(`accounts.${HOME}`, 'GET', '/.well-known/openid-configuration')).body,
    );
    expect(discovery).toMatchObject({
      issuer: `https://accounts.${HOME}`,
      jwks_uri: `https://accounts.${HOME}/.well-known/jwks.json`,
    });
    // The published set alone verifies a token of the sign-in layer.
    const { payload } = await jwtVerify(await goodToken(), async (header) => {
      // The key is looked up by the ID in the token's header, as an outside client would do it.
      // Nothing from the local issuer key is used for verifying.
      const jwk = set.keys.find((candidate) => candidate.kid === header.kid);
      if (!jwk) throw new Error('unknown kid');
      return importJWK(jwk, 'RS256');
    });
    expect(payload.email).toBe(subject.email);
  });

  it("serves the demo accounts' pictures", async () => {
    const reply = await send(`accounts.${HOME}`, 'GET', '/avatars/asha.svg');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    // The picture is an SVG that shows the initials of Asha Verma as text.
    expect(reply.body).toContain('>AV</text>');
  });
});
