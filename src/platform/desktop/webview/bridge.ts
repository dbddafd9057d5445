import type { Frame } from 'playwright-core';
import { type BridgeCaller, type BridgeHandler } from '../../webView';
import type { JsonValue } from '../../../utils/json';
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

/** The native handlers callable from the page, by name; a second registration replaces. */
export class HandlerRegistry {
  private readonly handlers = new Map<string, BridgeHandler>();

  register(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /** The handler's result as JSON text; "null" for an unregistered name. */
  async call(name: string, payload: unknown, caller: BridgeCaller): Promise<string> {
    const handler = this.handlers.get(name);
    if (!handler) return 'null';
    let result: unknown;
    try {
      result = await handler(decodeArgs(payload), caller);
    } catch (error) {
      // The page learns that the call failed and why, not where in Node.
      const failure = new Error(error instanceof Error ? error.message : String(error));
      failure.stack = failure.message;
      throw failure;
    }
    return JSON.stringify(result) ?? 'null';
  }
}
