import { BRIDGE_REPLY_FUNCTION } from '../pageMessageNames';

type ReplyFunction = (id: string, ok: boolean, text: string) => void;

/** The reply to one call, delivered only if the page is still the caller's. */
export default function deliverBridgeReply(
  callerOrigin: string,
  id: string,
  ok: boolean,
  text: string,
): void {
  if (location.origin !== callerOrigin) return;
  const reply = (window as unknown as Record<string, unknown>)[BRIDGE_REPLY_FUNCTION];
  if (typeof reply === 'function') (reply as ReplyFunction)(id, ok, text);
}
