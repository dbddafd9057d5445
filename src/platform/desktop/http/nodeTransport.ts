import { Agent } from 'undici';
import {
  type DownloadOutcome,
  type HttpTransport,
  type TransportDownload,
  type TransportRequest,
  type TransportResponse,
} from '#/platform/http';
import { createConnector, type ConnectorOptions } from './connector';
import { readBoundedBody } from './boundedBody';
import { dropBody, openExchange, type Exchange } from './exchange';
import { prepareForLargeBodies } from './downloadMemory';
import { writeBodyToFile } from './fileDownload';
import { followRedirects } from '#/platform/shared/httpRedirects';

export type NodeTransportOptions = ConnectorOptions;

export interface NodeTransport extends HttpTransport {
  /** Closes the pooled connections. */
  close(): Promise<void>;
}

/** A rejected download's body is only read for the error, so it is bounded. */
const REJECTED_BODY_LIMIT = 1024 * 1024;
const REDIRECT_BODY_LIMIT = 64 * 1024;

/** The HTTP transport of the desktop host, on undici. */
export function createNodeTransport(options: NodeTransportOptions = {}): NodeTransport {
  prepareForLargeBodies();
  // undici times connecting in the connector of an agent (a request's own signal is only heard
  // once it has a connection), so each connect time-out has an agent of its own.
  const agents = new Map<number, Agent>();
  const agentFor = (connectTimeoutMs: number | undefined): Agent => {
    const key = connectTimeoutMs ?? 0;
    let agent = agents.get(key);
    if (!agent) {
      agent = new Agent({ connect: createConnector(options, key) });
      agents.set(key, agent);
    }
    return agent;
  };

  /** Sends the request and follows redirects up to the limit; gives the final exchange. */
  function exchangeFollowing(request: TransportRequest): Promise<Exchange> {
    return followRedirects(
      request,
      (hop) => openExchange(agentFor(request.connectTimeoutMs), hop),
      (exchange) => exchange.body.dump({ limit: REDIRECT_BODY_LIMIT }).catch(() => {}),
    );
  }

  return {
    async send(request): Promise<TransportResponse> {
      const { head, body } = await exchangeFollowing(request);
      const bytes = await readBoundedBody(body, head, request.maxBodyBytes);
      return { ...head, body: bytes };
    },

    async download(request, target: TransportDownload): Promise<DownloadOutcome> {
      const { head, body } = await exchangeFollowing(request);
      let accepted: boolean;
      try {
        accepted = target.accept(head);
      } catch (error) {
        dropBody(body);
        throw error;
      }
      if (!accepted) {
        const rejectedBody = await readBoundedBody(body, head, REJECTED_BODY_LIMIT, 'truncate');
        return { ...head, rejectedBody };
      }
      await writeBodyToFile(body, head, target);
      return head;
    },

    async close() {
      await Promise.all([...agents.values()].map((agent) => agent.close()));
      agents.clear();
    },
  };
}
