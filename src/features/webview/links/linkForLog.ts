import { maskTokensInText } from '#/features/auth/secretMask';

/**
 * An address from outside as the log may show it: its origin and path, never its query or
 * fragment (a link may carry "?token=" or "#access_token="), and credential-shaped path
 * parts masked. Addresses without an origin show only their scheme.
 */
export function linkForLog(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '(not an address)';
  }
  if (url.origin === 'null') return `${url.protocol}…`;
  const query = url.search ? '?…' : '';
  const fragment = url.hash ? '#…' : '';
  return `${url.origin}${maskTokensInText(url.pathname)}${query}${fragment}`;
}
