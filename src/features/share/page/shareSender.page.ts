import { HandlerNames } from '#/features/webview/bridge/handlerNames';
import {
  SHARE_CHUNK_BYTES,
  parseShareReply,
  type ShareCall,
  type ShareReply,
} from '../shareProtocol';
import type { ShareError } from '../shareRequest';
import type { PageIntrinsics } from './pageIntrinsics.page';
import type { PageShare } from './shareData.page';

/** The bridge's `callHandler`, taken when the script was installed. */
export type BridgeCall = (handlerName: string, argument: ShareCall) => Promise<unknown>;

/** The error the page's promise is rejected with. */
export function pageError(page: PageIntrinsics, error: ShareError): Error {
  return error.name === 'TypeError'
    ? new page.TypeError(error.message)
    : new page.DOMException(error.message, error.name);
}

async function ask(
  page: PageIntrinsics,
  call: BridgeCall,
  message: ShareCall,
): Promise<ShareReply> {
  let value: unknown;
  try {
    value = await call(HandlerNames.share, message);
  } catch {
    throw new page.DOMException('The share did not reach the app.', 'DataError');
  }
  // The app turned the page away (the origin gate answers null).
  if (value === null) throw new page.DOMException('Permission denied', 'NotAllowedError');
  const reply = parseShareReply(value);
  if (!reply) throw new page.DOMException('The app gave no answer to the share.', 'DataError');
  if (!reply.ok) throw pageError(page, reply.error);
  return reply;
}

/** Bytes `start` to `end` of the file as base64, read by the engine. */
function readBase64(page: PageIntrinsics, file: File, start: number, end: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new page.FileReader();
    page.apply(page.listen, reader, [
      'load',
      () => {
        const url = page.apply(page.readerResult, reader, []) as string;
        resolve(url.slice(url.indexOf(',') + 1));
      },
    ]);
    page.apply(page.listen, reader, [
      'error',
      () => reject(new page.DOMException('A file to share could not be read.', 'DataError')),
    ]);
    page.apply(page.readAsDataURL, reader, [page.apply(page.slice, file, [start, end])]);
  });
}

/**
 * Hands the share to the app: its description, then each file's bytes chunk by chunk, then
 * asks for the share sheet. Resolves when the user shared; rejects with the app's answer.
 */
export async function sendShare(
  page: PageIntrinsics,
  call: BridgeCall,
  share: PageShare,
): Promise<void> {
  const started = await ask(page, call, { step: 'start', request: share.request });
  const id = started.ok ? (started.id ?? '') : '';
  for (let file = 0; file < share.files.length; file++) {
    const size = share.request.files[file].size;
    for (let start = 0, index = 0; start < size; start += SHARE_CHUNK_BYTES, index++) {
      const end = Math.min(start + SHARE_CHUNK_BYTES, size);
      const data = await readBase64(page, share.files[file], start, end);
      await ask(page, call, { step: 'chunk', id, file, index, data });
    }
  }
  await ask(page, call, { step: 'open', id });
}
