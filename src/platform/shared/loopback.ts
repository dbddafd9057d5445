const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Whether a URL's host name names this machine: "localhost", 127.0.0.0/8 or ::1. Takes the
 * `hostname` of a parsed URL, which has IPv4 forms such as "127.1" already spelled out.
 */
export function isLoopbackHost(hostname: string): boolean {
  const bare = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || LOOPBACK_IPV4.test(bare);
}
