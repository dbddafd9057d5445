import { TypeMismatchError, displayText } from '#/utils/errors';
import { isJsonObject, type JsonObject, type JsonValue } from '#/utils/json';
import { debugLog } from '#/utils/log';

/** Longest tracking-data text accepted, in UTF-16 code units. */
export const MAX_TRACKING_DATA_LENGTH = 10_000;

function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : String(value);
}

function decodeMap(text: string): JsonObject | null {
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || isJsonObject(decoded)) return decoded;
  throw new TypeMismatchError('Map<String, dynamic>?', decoded, 'type cast');
}

/**
 * The "WebViewData" handler's work: keeps the map the page sent, or none on null; a rejected
 * message keeps nothing.
 */
export function receiveTrackingData(
  args: readonly JsonValue[],
  store: (data: JsonObject | null) => void,
): null {
  if (args.length === 0) return null;
  try {
    const text = textForm(args[0]);
    if (text.length === 0 || text.length > MAX_TRACKING_DATA_LENGTH) return null;
    store(decodeMap(text));
  } catch (error) {
    debugLog(`Error parsing WebView data: ${displayText(error)}`);
  }
  return null;
}
