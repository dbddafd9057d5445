/*
 * Tells the app where its hosts are and which version is the latest, and lets the holder of the
 * admin token change that version while the stack runs. Start must come first, because it reads or
 * creates the token that publishing is checked against. A published version goes to disk and into
 * the shared state, from which the next configuration answer takes it.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, DemoModule } from '../demoModule';
import { readBody, requestUrl, sendJson } from '../http/respond';
import { VERSION_PATTERN, writePublishedVersion } from './publishedVersion';

export const BRAND_NAME = 'DORVANE';

/** Where the admin token lives; only the stack's owner can read it. */
export function adminTokenPath(dataDir: string): string {
  return join(dataDir, 'demo', 'admin-token');
}

/**
 * Reuses the token of an earlier start so that it stays valid across restarts. A file that cannot
 * be read or holds only white space leads to a new token.
 */
async function loadOrCreateAdminToken(dataDir: string): Promise<string> {
  const path = adminTokenPath(dataDir);
  try {
    const existing = (await fs.readFile(path, 'utf8')).trim();
    if (existing) return existing;
  } catch {
    // first start
  }
  const token = randomBytes(24).toString('base64url');
  await fs.mkdir(join(dataDir, 'demo'), { recursive: true, mode: 0o700 });
  // The file ends with a line break, so readers have to trim it. Mode 0o600 limits reading and
  // writing to the owner.
  await fs.writeFile(path, `${token}\n`, { mode: 0o600 });
  return token;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The app configuration the brand gets from this stack. */
export function appConfigResult(context: DemoContext): Record<string, string> {
  // The values are built anew on each call, which is how a changed latestVersion reaches the app.
  // The login entry is a bare host, with the port if there is one, while the web and storage
  // entries are full addresses.
  return {
    appHost: `${context.origins.web}/`,
    gLoginHost: new URL(context.origins.login).host,
    apkStorageUrl: `${context.origins.storage}/apks`,
    gaClientId: context.clientId,
    'dorvane-android-version': context.state.latestVersion,
  };
}

/**
 * The configuration API on config.<home>, plus an admin endpoint that publishes a new latest
 * version (bearer token from the stack's data folder); the stack keeps it for its next start.
 */
export function createConfigModule(): DemoModule {
  let adminToken = '';

  async function publishVersion(
    request: IncomingMessage,
    response: ServerResponse,
    context: DemoContext,
  ): Promise<void> {
    const auth = request.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice('Bearer '.length).trim() : '';
    if (!given || !sameSecret(given, adminToken)) {
      sendJson(response, 401, { error: 'admin token required' });
      return;
    }
    let version: unknown;
    try {
      // A body of null also lands in the catch, as reading a property of it throws; a missing
      // version passes and is refused by the next check.
      version = (JSON.parse((await readBody(request)).toString('utf8')) as { version?: unknown })
        .version;
    } catch {
      sendJson(response, 400, { error: 'body must be JSON: {"version": "x.y.z"}' });
      return;
    }
    // "1.2.0" and "7" pass, while "v1.2" and "1.2." do not.
    if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) {
      sendJson(response, 400, { error: 'version must be dotted decimal, e.g. "1.2.0"' });
      return;
    }
    // Disk first, memory second: if writing fails, the error leaves this method and the stack goes
    // on announcing the old version.
    await writePublishedVersion(context.dataDir, version);
    context.state.latestVersion = version;
    console.error(`demo: latest version is now ${version}`);
    sendJson(response, 200, { latestVersion: version });
  }

  return {
    name: 'configuration API',
    hostLabel: 'config',
    async start(context) {
      adminToken = await loadOrCreateAdminToken(context.dataDir);
    },
    async handle(request, response, context) {
      const url = requestUrl(request);
      if (url.pathname === '/api/config/app-config' && request.method === 'GET') {
        const brand = url.searchParams.get('brandName');
        // The comparison is exact, upper case included; a request without the parameter gives null
        // and is reported as "(none)".
        if (brand !== BRAND_NAME) {
          sendJson(response, 404, {
            status: { statusCode: '404', statusDesc: `Unknown brand: ${brand ?? '(none)'}` },
            result: null,
          });
          return true;
        }
        sendJson(response, 200, {
          status: { statusCode: '0', statusDesc: 'Success' },
          result: appConfigResult(context),
        });
        return true;
      }
      if (url.pathname === '/admin/latest-version' && request.method === 'POST') {
        await publishVersion(request, response, context);
        return true;
      }
      return false;
    },
  };
}
