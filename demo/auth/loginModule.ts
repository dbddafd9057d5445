/*
 * Exchanges a verified ID token for a random access token and remembers, in memory, who signed in
 * and with which tracking data. A sign-in passes through body parsing, token verification and
 * session storage in that order, and a failure in the first two ends in a refusal with no session
 * stored. The web application later presents the access token to learn whose it is, while code in
 * the same process can look up the full session. Sessions belong to one module instance and are
 * gone when the process ends.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, DemoModule } from '../demoModule';
import { readBody, requestUrl, sendJson } from '../http/respond';
import { loadIssuerKey } from '#/platform/desktop/googleSignIn/issuerKey';
import { createIdTokenVerifier, TokenRefused, type VerifiedIdentity } from './idTokenVerifier';

/** What the login API learnt at one sign-in; looked up by its access token. */
export interface DemoSession {
  readonly identity: VerifiedIdentity;
  readonly tracking: {
    readonly userAgent: string | null;
    readonly fbp: string | null;
    readonly fbc: string | null;
    readonly visitorId: string | null;
  };
  readonly createdAt: number;
}

export interface LoginModule extends DemoModule {
  /** The session an access token stands for, if this stack issued it. */
  session(accessToken: string): DemoSession | undefined;
}

/**
 * Upper bound of the session map. A Map keeps insertion order, so storing the 1001st session drops
 * the first one, and its token is then answered with 401.
 */
const MAX_SESSIONS = 1000;

type Verify = ReturnType<typeof createIdTokenVerifier>;

/**
 * A missing field and one of another type both become null, so the tracking data holds only texts
 * or null.
 */
function textField(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' ? value : null;
}

function refuse(response: ServerResponse, status: number, code: string, message: string): void {
  sendJson(response, status, {
    status: { statusCode: String(status), statusDesc: 'Failed' },
    error: code,
    message,
  });
}

/**
 * The login API on login.<home>: verifies the Google-style ID token against the development
 * issuer's key and hands out the web application's access token in the Authorization header.
 */
export function createLoginModule(): LoginModule {
  let verify: Verify | null = null;
  const sessions = new Map<string, DemoSession>();

  async function verifier(context: DemoContext): Promise<Verify> {
    // Created once and then reused, which also keeps the key set that the verifier builds on its
    // first token.
    verify ??= createIdTokenVerifier(await loadIssuerKey(context.dataDir));
    return verify;
  }

  async function glogin(
    request: IncomingMessage,
    response: ServerResponse,
    context: DemoContext,
  ): Promise<void> {
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readBody(request)).toString('utf8'));
      // JSON.parse also accepts null, numbers and arrays. Throwing here sends them to the same 400
      // answer as broken JSON or a body over the size limit.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      body = parsed as Record<string, unknown>;
    } catch {
      refuse(response, 400, 'bad_request', 'the body must be a JSON object');
      return;
    }
    let identity: VerifiedIdentity;
    try {
      // The token is passed on unchecked, because the verifier itself refuses a value that is
      // missing or not a text.
      identity = await (
        await verifier(context)
      )(body.token, {
        issuer: context.origins.accounts,
        audience: context.clientId,
      });
    } catch (error) {
      // Only a refusal of the token becomes a 401. Other errors, such as an unreadable key, go on
      // to the caller and are not blamed on the client.
      if (!(error instanceof TokenRefused)) throw error;
      console.error(`demo login: refused a sign-in: ${error.message}`);
      refuse(response, 401, error.code, error.message);
      return;
    }
    // 32 random bytes give 43 base64url characters, which fit into a header or a query without
    // escaping.
    const accessToken = randomBytes(32).toString('base64url');
    const tracking = {
      userAgent: textField(body, 'userAgent'),
      fbp: textField(body, 'fbp'),
      fbc: textField(body, 'fbc'),
      visitorId: textField(body, 'visitorId'),
    };
    sessions.set(accessToken, { identity, tracking, createdAt: Date.now() });
    // Oldest first: a long-running stack keeps only recent sessions.
    if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value as string);
    console.error(`demo login: signed in ${identity.email} (visitor ${tracking.visitorId ?? '-'})`);
    // The answer is written by hand because sendJson has no way to add the authorization header.
    const text = JSON.stringify({
      status: { statusCode: '0', statusDesc: 'Success' },
      result: {
        email: identity.email,
        name: identity.name,
        picture: identity.picture,
        visitorId: tracking.visitorId,
      },
    });
    // The length is counted in bytes, since a name with accented letters takes more bytes than
    // characters.
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
      authorization: `Bearer ${accessToken}`,
    });
    response.end(text);
  }

  /** Lets the web application show who its token belongs to. */
  function sessionInfo(request: IncomingMessage, response: ServerResponse, context: DemoContext) {
    // The scheme is matched exactly, and 7 is the length of "Bearer " with its space. A missing
    // header ends in the same 401 as an unknown token.
    const auth = request.headers.authorization ?? '';
    const session = auth.startsWith('Bearer ') ? sessions.get(auth.slice(7).trim()) : undefined;
    // Set before the outcome is known, so the 401 carries them too and the web application's
    // script can read the refusal. The later writeHead call keeps headers set this way.
    response.setHeader('access-control-allow-origin', context.origins.web);
    response.setHeader('vary', 'origin');
    if (!session) {
      refuse(response, 401, 'unknown_token', 'no session for this access token');
      return;
    }
    sendJson(response, 200, { email: session.identity.email, name: session.identity.name });
  }

  return {
    name: 'login API',
    hostLabel: 'login',
    session: (accessToken) => sessions.get(accessToken),
    async start(context) {
      // Loading the key here makes a key problem show at start and not at the first sign-in.
      await verifier(context);
    },
    async handle(request, response, context) {
      const { pathname } = requestUrl(request);
      if (pathname === '/api/auth/glogin') {
        if (request.method !== 'POST') {
          response.setHeader('allow', 'POST');
          refuse(response, 405, 'method_not_allowed', 'use POST');
          return true;
        }
        // True is returned after a refusal too, because glogin has already sent the response.
        await glogin(request, response, context);
        return true;
      }
      if (pathname === '/api/auth/session') {
        // A browser asks with OPTIONS before it sends an authorization header to another origin;
        // without this answer the GET would never follow.
        if (request.method === 'OPTIONS') {
          response.writeHead(204, {
            'access-control-allow-origin': context.origins.web,
            'access-control-allow-headers': 'authorization',
            'access-control-allow-methods': 'GET',
            vary: 'origin',
          });
          response.end();
          return true;
        }
        if (request.method === 'GET') {
          sessionInfo(request, response, context);
          return true;
        }
      }
      return false;
    },
  };
}
