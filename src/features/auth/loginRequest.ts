/** The arguments of one login call, as the sign-in handler derived them. */
export interface LoginArguments {
  readonly token: string | null;
  readonly userAgent: string;
  readonly fbp: string | null;
  readonly fbc: string | null;
  readonly visitorId: string;
}

/** Two separate clock readings, so the two numbers may differ. */
function generatedFbp(now: () => number): string {
  const firstReading = now();
  const secondReading = now();
  return `fb.1.${firstReading}.${secondReading}`;
}

/** The login request body, members in the order the login API expects. */
export function loginRequestBody(
  args: LoginArguments,
  now: () => number = Date.now,
): Record<string, string | null> {
  return {
    token: args.token,
    userAgent: args.userAgent,
    fbc: args.fbc,
    fbp: args.fbp ?? generatedFbp(now),
    visitorId: args.visitorId,
    atag: '',
    clickId: '',
    c: '',
  };
}

/** Scheme and host in lower case, and the port only when it is not the scheme's default. */
export function serializeOrigin(baseUrl: string): string {
  const url = new URL(baseUrl);
  const defaultPort = url.protocol === 'http:' ? '80' : url.protocol === 'https:' ? '443' : '';
  const port = url.port && url.port !== defaultPort ? `:${url.port}` : '';
  return `${url.protocol.toLowerCase()}//${url.hostname.toLowerCase()}${port}`;
}

/** The login request headers, in the order they are sent. */
export function loginRequestHeaders(baseUrl: string, userAgent: string): Record<string, string> {
  return {
    Origin: serializeOrigin(baseUrl),
    Referer: baseUrl,
    'User-Agent': userAgent,
    Accept: 'application/json, text/plain, */*',
    'Content-Type': 'application/json',
  };
}
