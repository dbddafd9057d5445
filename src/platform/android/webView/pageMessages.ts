import type { JsonValue } from '#/utils/json';
import { pageScript } from '#/utils/pageScript';
import { EXPORT_TAG, parseExportMessage, type ExportMessage } from '../downloads/exportProtocol';
import { CONSOLE_MESSAGE_KEY, PAGE_MESSAGE_TAG } from './pageMessageNames';
import { acknowledge, bridge, bridgeReply, consoleForwarding } from './page/pages.built';

const TAG = PAGE_MESSAGE_TAG;

export type PageMessage =
  | { readonly kind: 'call'; readonly id: string; readonly name: string; readonly args: JsonValue[] }
  | { readonly kind: 'ack'; readonly id: string }
  | { readonly kind: 'export'; readonly part: ExportMessage };

/** Puts the bridge object on `window`, once per document (bridge.page.ts). */
export function bridgeSetupScript(): string {
  return `${pageScript(bridge)}\ntrue;`;
}

/** The reply to one call, delivered only if the page is still the caller's. */
export function bridgeReplyScript(
  callerOrigin: string,
  id: string,
  ok: boolean,
  text: string,
): string {
  return `${pageScript(bridgeReply, callerOrigin, id, ok, text)}\ntrue;`;
}

/** The script as given, then a message that says it has run. */
export function acknowledgedScript(source: string, id: string): string {
  const ack = JSON.stringify({ [PAGE_MESSAGE_TAG]: 'ack', id });
  return `${source}\n;${pageScript(acknowledge, ack)}\ntrue;`;
}

/** Every console message of the headless web view also goes to the host. */
export function consoleForwardingScript(): string {
  return `${pageScript(consoleForwarding)}\ntrue;`;
}

/** A console entry the headless web view's page posted, or null for any other message. */
export function consoleEntryOf(data: string): string | null {
  try {
    const message: unknown = JSON.parse(data);
    const text = (message as Record<string, unknown> | null)?.[CONSOLE_MESSAGE_KEY];
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** The host's own messages; anything else the page posts is not ours and yields null. */
export function parsePageMessage(data: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message[TAG] === EXPORT_TAG) {
    const part = parseExportMessage(message);
    return part ? { kind: 'export', part } : null;
  }
  if (typeof message.id !== 'string') return null;
  if (message[TAG] === 'ack') return { kind: 'ack', id: message.id };
  if (message[TAG] === 'call' && typeof message.name === 'string') {
    const args = Array.isArray(message.args) ? (message.args as JsonValue[]) : [];
    return { kind: 'call', id: message.id, name: message.name, args };
  }
  return null;
}

/** The origin of a frame's address; "null" when it has none (about:blank, data:). */
export function originOf(url: string | undefined): string {
  if (!url) return 'null';
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
