import { createSecureContext } from 'node:tls';
import { buildConnector } from 'undici';

export interface LoopbackTarget {
  readonly address: string;
  readonly port: number;
}

export interface ConnectorOptions {
  /**
   * The CA that vouches for the names `resolve` maps (a local stack's own); every other name is
   * checked against the system's roots only.
   */
  readonly ca?: string | Buffer;
  /** Sends a host name to another address and port; the TLS name and Host header stay. */
  readonly resolve?: (hostname: string) => LoopbackTarget | undefined;
}

/**
 * A socket connector for undici that gives up on connecting (TCP and TLS handshake) after
 * `timeoutMs`; 0 means no connect time-out.
 */
export function createConnector(
  options: ConnectorOptions,
  timeoutMs: number,
): buildConnector.connector {
  const direct = buildConnector({ timeout: timeoutMs });
  const { resolve, ca } = options;
  if (!resolve) return direct;
  // One context for all mapped connections, trusting the CA alone: handing Node the system's
  // roots and the CA as a list parsed all of them again for every connection (about 16 ms).
  const mapped = buildConnector({
    timeout: timeoutMs,
    ...(ca === undefined ? {} : { secureContext: createSecureContext({ ca }) }),
  });
  return (connectOptions, callback) => {
    const target = resolve(connectOptions.hostname);
    if (!target) return direct(connectOptions, callback);
    // undici takes the TLS name from `host`, which keeps the name asked for.
    return mapped(
      { ...connectOptions, hostname: target.address, port: String(target.port) },
      callback,
    );
  };
}
