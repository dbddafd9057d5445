import type { BridgeCaller, BridgeHandler } from '../webView';
import type { JsonValue } from '#/utils/json';

/**
 * What a page bridge call comes to: the result as JSON text, or why it failed. The page
 * learns that a call failed and why, never where in the host.
 */
export type BridgeOutcome =
  { readonly ok: true; readonly json: string } | { readonly ok: false; readonly message: string };

/** The native handlers callable from the page, by name; a second registration replaces. */
export class BridgeHandlers {
  private readonly handlers = new Map<string, BridgeHandler>();

  register(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /** Runs the named handler; an unregistered name gives null. */
  async answer(name: string, args: JsonValue[], caller: BridgeCaller): Promise<BridgeOutcome> {
    const handler = this.handlers.get(name);
    if (!handler) return { ok: true, json: 'null' };
    try {
      const result: unknown = await handler(args, caller);
      return { ok: true, json: JSON.stringify(result) ?? 'null' };
    } catch (error) {
      // A result JSON cannot carry fails the call like a handler that throws.
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
