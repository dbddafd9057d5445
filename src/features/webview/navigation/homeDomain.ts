/** Whether a host is the home domain, its "www." form or any subdomain of it (case ignored). */
export function isHomeDomainHost(host: string, homeDomain: string): boolean {
  const lower = host.toLowerCase();
  return lower === `www.${homeDomain}` || lower === homeDomain || lower.endsWith(`.${homeDomain}`);
}

/** Whether the URL text is exactly the home address, with or without one trailing "/". */
export function isHomeAddress(text: string, homeDomain: string): boolean {
  const home = `https://www.${homeDomain}`;
  return text === home || text === `${home}/`;
}
