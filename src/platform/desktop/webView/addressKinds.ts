/**
 * What kind of address a navigation goes to, as the view tells them apart: a leaf module,
 * bundled into the view's page code as well.
 */

/** Schemes of pages of sites: what the document gate can hold. */
export const SITE_SCHEMES: readonly string[] = ['http:', 'https:'];

/** The engine's own documents: never another application's, never a page of a site. */
const ENGINE_OWN_SCHEMES: readonly string[] = ['about:', 'javascript:', 'data:', 'blob:'];

/** The address's scheme (`https:`), or null for text that is no address. */
export function schemeOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).protocol;
  } catch {
    return null;
  }
}

/** Whether the address is a page of a site (http or https). */
export function isSiteAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && SITE_SCHEMES.includes(scheme);
}

/** Whether the address is one of the engine's own documents (about:blank, a blob:, …). */
export function isEngineOwnAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && ENGINE_OWN_SCHEMES.includes(scheme);
}

/**
 * Whether the address belongs to another application (whatsapp:, tel:, intent:, …): any
 * scheme that neither makes a request the document gate sees nor is the engine's own.
 */
export function isAppAddress(url: string, base?: string): boolean {
  const scheme = schemeOf(url, base);
  return scheme !== null && !SITE_SCHEMES.includes(scheme) && !ENGINE_OWN_SCHEMES.includes(scheme);
}
