import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
import { buildConnector } from 'undici';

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

/** A socket connector for undici; `timeoutMs` 0 means no connect time-out. */
export function createConnector(
  options: ConnectorOptions,
  timeoutMs: number,
): buildConnector.connector {
  const base = buildConnector({
    timeout: timeoutMs,
    ...(options.ca === undefined ? {} : { ca: [...rootCertificates, options.ca] }),
  });
  const { resolve } = options;
  if (!resolve) return base;
  return (connectOptions, callback) => {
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
}
