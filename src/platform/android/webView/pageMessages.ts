import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import { escapeJsString } from '#/utils/escapeJs';
import type { JsonValue } from '#/utils/json';
import { EXPORT_TAG, parseExportMessage, type ExportMessage } from '../downloads/exportProtocol';

/** Tag on every message this host's page scripts post, so page messages of its own pass by. */
export const PAGE_MESSAGE_TAG = 'dorvane';
const TAG = PAGE_MESSAGE_TAG;
const REPLY_FUNCTION = '__dorvaneBridgeReply';

export type PageMessage =
  | { readonly kind: 'call'; readonly id: string; readonly name: string; readonly args: JsonValue[] }
  | { readonly kind: 'ack'; readonly id: string }
  | { readonly kind: 'export'; readonly part: ExportMessage };

/**
 * Page script: puts the frozen bridge object on `window` once per document. Calls go out
 * through the web view's message channel, replies come back through a function only this
 * script defines; ids carry a random prefix, so a reply meant for another frame finds nothing.
 */
export function bridgeSetupScript(): string {
  const name = escapeJsString(PAGE_BRIDGE_NAME);
  const reply = escapeJsString(REPLY_FUNCTION);
  return `(function () {
  if (window['${name}']) return;
  var channel = window.ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== 'function') return;
  var post = channel.postMessage.bind(channel);
  var stringify = JSON.stringify, parse = JSON.parse;
  var prefix = Math.random().toString(36).slice(2) + Date.now().toString(36) + ':';
  var next = 0;
  var pending = {};
  Object.defineProperty(window, '${reply}', {
    value: function (id, ok, text) {
      var call = pending[id];
      if (!call) return;
      delete pending[id];
      if (ok) call.resolve(parse(text)); else call.reject(new Error(text));
    },
    writable: false, configurable: false, enumerable: false
  });
  var bridge = Object.freeze({
    callHandler: function callHandler(handlerName) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = prefix + (++next);
        var message;
        try {
          message = stringify({ ${TAG}: 'call', id: id, name: String(handlerName), args: args });
        } catch (error) { reject(error); return; }
        pending[id] = { resolve: resolve, reject: reject };
        post(message);
      });
    }
  });
  Object.defineProperty(window, '${name}', {
    value: bridge, writable: false, configurable: false, enumerable: false
  });
})();
true;`;
}

/** Page script: the reply to one call, delivered only if the page is still the caller's. */
export function bridgeReplyScript(
  callerOrigin: string,
  id: string,
  ok: boolean,
  text: string,
): string {
  const reply = escapeJsString(REPLY_FUNCTION);
  return `(function () {
  if (location.origin !== '${escapeJsString(callerOrigin)}') return;
  var reply = window['${reply}'];
  if (typeof reply === 'function') reply('${escapeJsString(id)}', ${ok ? 'true' : 'false'}, '${escapeJsString(text)}');
})();
true;`;
}

/** The script as given, then a message that says it has run. */
export function acknowledgedScript(source: string, id: string): string {
  const ack = JSON.stringify({ [TAG]: 'ack', id });
  return `${source}
;(function () {
  try { window.ReactNativeWebView.postMessage('${escapeJsString(ack)}'); } catch (error) {}
})();
true;`;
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
