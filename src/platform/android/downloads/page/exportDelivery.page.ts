import { PAGE_MESSAGE_TAG } from '../../webView/pageMessageNames';
import {
  EXPORT_CHUNK_BYTES,
  EXPORT_TAG,
  MAX_EXPORT_BYTES,
  type ExportMessage,
  type ExportRefusal,
} from '../exportProtocol';
import type { PageTools } from './pageTools.page';

/** Posts one export message (a fresh object each time) to the app, tagged as ours. */
export function sendExport(tools: PageTools, message: ExportMessage): void {
  const fields = message as unknown as Record<string, unknown>;
  fields[PAGE_MESSAGE_TAG] = EXPORT_TAG;
  tools.post(tools.stringify(fields));
}

export function sendRefusal(
  tools: PageTools,
  id: string,
  name: string,
  type: string,
  reason: ExportRefusal,
): void {
  sendExport(tools, { part: 'refused', id, name, type, reason });
}

/** Sends the file: its start, then its bytes as base64 in chunks, in order; or a refusal. */
export function deliverExport(tools: PageTools, id: string, name: string, blob: Blob): void {
  const type = String(blob.type || '');
  if (blob.size > MAX_EXPORT_BYTES) {
    sendRefusal(tools, id, name, type, 'too-large');
    return;
  }
  sendExport(tools, { part: 'start', id, name, type, size: blob.size });
  let index = 0;
  const nextChunk = (): void => {
    const start = index * EXPORT_CHUNK_BYTES;
    if (start >= blob.size) return;
    const reader = new tools.Reader();
    reader.onload = () => {
      const result = String(reader.result);
      sendExport(tools, { part: 'chunk', id, index, data: result.slice(result.indexOf(',') + 1) });
      index++;
      nextChunk();
    };
    reader.onerror = () => sendRefusal(tools, id, name, type, 'unreadable');
    reader.readAsDataURL(blob.slice(start, start + EXPORT_CHUNK_BYTES));
  };
  nextChunk();
}
