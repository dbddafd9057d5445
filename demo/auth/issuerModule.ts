/*
 * Serves the public side of the development sign-in: the key set, a discovery document pointing to
 * it, and a drawn avatar for each demo account. The key is loaded at start, or by the first
 * request if start has not run, and then kept for the life of the module. Paths are compared in
 * turn, and a request that matches none is passed back with false so that the stack can answer
 * 404.
 */
import type { DemoModule } from '../demoModule';
import { requestUrl, sendJson, sendText } from '../http/respond';
import { DEMO_ACCOUNTS, type DemoAccount } from '#/platform/desktop/googleSignIn/demoAccounts';
import {
  ISSUER_KEY_ALG,
  loadIssuerKey,
  type IssuerKey,
} from '#/platform/desktop/googleSignIn/issuerKey';

const AVATAR_COLORS = ['#b3261e', '#00639b', '#386a20'];

function escapeXml(text: string): string {
  // Each special character becomes a numeric reference, for example an apostrophe (code 39) turns
  // into &#39;, so initials cannot break the SVG markup.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function avatarSvg(account: DemoAccount, index: number): string {
  // "Meera O'Neil" gives the parts "Meera" and "O'Neil" and so "MO". The fallback covers the empty
  // part that leading or trailing spaces produce, and longer names are cut to two characters.
  const initials = account.name
    .split(/\s+/)
    .map((part) => part[0] ?? '')
    .join('')
    .slice(0, 2);
  // The remainder wraps around the list: with three colours, index 3 gets the first one again.
  const color = AVATAR_COLORS[index % AVATAR_COLORS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${color}"/>` +
    `<text x="48" y="60" font-family="sans-serif" font-size="36" fill="#fff" ` +
    `text-anchor="middle">${escapeXml(initials)}</text></svg>`
  );
}

/**
 * The development sign-in issuer on accounts.<home>: publishes the public half of the key the
 * desktop sign-in layer signs its ID tokens with (both read it from the shared data folder).
 */
export function createIssuerModule(): DemoModule {
  let key: IssuerKey | null = null;

  return {
    name: 'development sign-in issuer',
    hostLabel: 'accounts',
    async start(context) {
      key = await loadIssuerKey(context.dataDir);
    },
    async handle(request, response, context) {
      // HEAD takes the same path as GET; Node leaves out the body of a HEAD response by itself.
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      key ??= await loadIssuerKey(context.dataDir);
      const { pathname } = requestUrl(request);
      if (pathname === '/.well-known/jwks.json') {
        sendJson(response, 200, { keys: [key.publicJwk] });
        return true;
      }
      if (pathname === '/.well-known/openid-configuration') {
        sendJson(response, 200, {
          issuer: context.origins.accounts,
          jwks_uri: `${context.origins.accounts}/.well-known/jwks.json`,
          id_token_signing_alg_values_supported: [ISSUER_KEY_ALG],
          subject_types_supported: ['public'],
        });
        return true;
      }
      // The index is kept rather than the account because it also picks the colour; -1 means no
      // avatar has this path.
      const index = DEMO_ACCOUNTS.findIndex((account) => pathname === `/avatars/${account.avatar}`);
      if (index >= 0) {
        sendText(response, 200, avatarSvg(DEMO_ACCOUNTS[index], index), 'image/svg+xml', {
          'cache-control': 'max-age=3600',
        });
        return true;
      }
      return false;
    },
  };
}
