import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
import { buildConnector } from 'undici';
import { TransportError } from '#/platform/http';

export interface LoopbackTarget {
  readonly address: string;
  readonly port: number;
}

export interface ConnectorOptions {
  /** An extra trusted CA, on top of the system's roots. */
  readonly ca?: string | Buffer;
  /** Sends a host name to another address and port; the TLS name and Host header stay. */
  readonly resolve?: (hostname: string) => LoopbackTarget | undefined;
}

/**
 * Gives up on a connection (TCP and TLS handshake) after `timeoutMs`. Ours rather than
 * undici's, whose timer fires up to a second late.
 */
function withConnectTimeout(
  connect: buildConnector.connector,
  timeoutMs: number,
): buildConnector.connector {
  if (timeoutMs <= 0) return connect;
  return (connectOptions, callback) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      callback(new TransportError('connectionTimeout', 'Connect timeout'), null);
    }, timeoutMs);
    connect(connectOptions, (...args) => {
      clearTimeout(timer);
      if (!settled) {
        settled = true;
        callback(...args);
        return;
      }
      // Too late: the caller already has its error.
      args[1]?.destroy();
    });
  };
}

/** A socket connector for undici; `timeoutMs` 0 means no connect time-out. */
export function createConnector(
  options: ConnectorOptions,
  timeoutMs: number,
): buildConnector.connector {
  const base = buildConnector({
    timeout: 0,
    ...(options.ca === undefined ? {} : { ca: [...rootCertificates, options.ca] }),
  });
  const { resolve } = options;
  const mapped: buildConnector.connector = !resolve
    ? base
    : (connectOptions, callback) => {
        const target = resolve(connectOptions.hostname);
        if (!target) return base(connectOptions, callback);
        const name = connectOptions.hostname;
        return base(
          {
            ...connectOptions,
            hostname: target.address,
            port: String(target.port),
            servername: connectOptions.servername || (isIP(name) ? undefined : name),
          },
          callback,
        );
      };
  return withConnectTimeout(mapped, timeoutMs);
}
