import type { Frame } from 'playwright-core';
import { PAGE_BRIDGE_NAME, type BridgeCaller } from '../../webView';
import type { BridgeHandlers } from '../../shared/bridgeHandlers';
import type { JsonValue } from '../../../utils/json';
import { escapeJsString } from '../../../utils/escapeJs';

/**
 * Main-world script part, run in every document before its own scripts, given the host
 * function: puts the frozen bridge object on window. Arguments and results cross as JSON
 * text, with the JSON functions taken before the page can swap them.
 */
export function bridgeScript(): string {
  return `(call) => {
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const bridge = Object.freeze({
    callHandler: function callHandler(name, ...args) {
      let payload;
      try { payload = stringify(args); } catch (error) { return Promise.reject(error); }
      return call(String(name), payload).then((text) => parse(text));
    },
  });
  Object.defineProperty(window, '${escapeJsString(PAGE_BRIDGE_NAME)}', {
    value: bridge, writable: false, configurable: false, enumerable: false,
  });
}`;
}

/** The caller as the browser reports it: the frame that made the call, never the message. */
export function callerOf(frame: Frame): BridgeCaller {
  let origin = 'null';
  try {
    origin = new URL(frame.url()).origin;
  } catch {
    // an address without an origin (about:blank, srcdoc) is opaque
  }
  return { origin, isMainFrame: frame.parentFrame() === null };
}

function decodeArgs(payload: unknown): JsonValue[] {
  if (typeof payload !== 'string') return [];
  const args: unknown = JSON.parse(payload);
  return Array.isArray(args) ? (args as JsonValue[]) : [];
}

/**
 * A page bridge call as the page host hands it over: the handler's result as JSON text, or a
 * failure that carries the reason alone (the binding hands the page an error's stack too).
 */
export async function answerPageCall(
  handlers: BridgeHandlers,
  name: string,
  payload: unknown,
  caller: BridgeCaller,
): Promise<string> {
  const outcome = await handlers.answer(name, decodeArgs(payload), caller);
  if (outcome.ok) return outcome.json;
  const failure = new Error(outcome.message);
  failure.stack = failure.message;
  throw failure;
}
