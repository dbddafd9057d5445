import type { ResponseBody } from './types';

/** A decoded body as text for log lines and messages: text unchanged, JSON re-encoded. */
export function bodyText(body: ResponseBody | undefined): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') return body;
  return JSON.stringify(body);
}
