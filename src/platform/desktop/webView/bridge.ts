import type { BridgeCaller } from '#/platform/webView';
import type { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import type { JsonValue } from '#/utils/json';

function decodeArgs(json: string): JsonValue[] {
  const args: unknown = JSON.parse(json);
  return Array.isArray(args) ? (args as JsonValue[]) : [];
}

/** A page bridge call as the page host hands it over: the handler's result as JSON text. */
export async function answerPageCall(
  handlers: BridgeHandlers,
  name: string,
  args: string,
  caller: BridgeCaller,
): Promise<string> {
  const outcome = await handlers.answer(name, decodeArgs(args), caller);
  if (outcome.ok) return outcome.json;
  throw new Error(outcome.message);
}
