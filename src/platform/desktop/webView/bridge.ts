import type { Frame } from 'playwright-core';
import type { BridgeCaller } from '#/platform/webView';
import type { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import type { JsonValue } from '#/utils/json';
import { pageFunction } from '../pageCode';

/** The page host's part that puts the page bridge on window. */
export const INSTALL_PAGE_BRIDGE = pageFunction(__dirname, 'bridge.page.js');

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
