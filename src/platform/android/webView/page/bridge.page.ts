import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import { BRIDGE_REPLY_FUNCTION, PAGE_MESSAGE_TAG } from '../pageMessageNames';
import { defineHidden, messageChannel, randomIdPrefix } from './channel.page';

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Puts the frozen bridge object on `window`, once per document. Calls go out through the web
 * view's message channel, replies come back through a function only this script defines; ids
 * carry a random prefix, so a reply meant for another frame finds nothing.
 */
export default function installBridge(): void {
  if ((window as unknown as Record<string, unknown>)[PAGE_BRIDGE_NAME]) return;
  const channel = messageChannel();
  if (!channel) return;
  // Taken now, before the page's own code could replace them.
  const post = channel.postMessage.bind(channel);
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const prefix = randomIdPrefix();
  let calls = 0;
  const pending: Record<string, PendingCall> = {};
  defineHidden(BRIDGE_REPLY_FUNCTION, (id: string, ok: boolean, text: string) => {
    const call = pending[id];
    if (!call) return;
    delete pending[id];
    if (ok) call.resolve(parse(text));
    else call.reject(new Error(text));
  });
  const bridge = Object.freeze({
    callHandler: function callHandler(handlerName: unknown, ...args: unknown[]) {
      return new Promise((resolve, reject) => {
        const id = prefix + ++calls;
        let message: string;
        try {
          message = stringify({ [PAGE_MESSAGE_TAG]: 'call', id, name: String(handlerName), args });
        } catch (error) {
          reject(error);
          return;
        }
        pending[id] = { resolve, reject };
        post(message);
      });
    },
  });
  defineHidden(PAGE_BRIDGE_NAME, bridge);
}
