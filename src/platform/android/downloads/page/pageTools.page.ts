import type { MessageChannelObject } from '../../webView/page/channel.page';

/**
 * What the export script takes from the page when it is installed, before the page's own code
 * could replace it.
 */
export interface PageTools {
  readonly post: (message: string) => void;
  readonly stringify: (value: unknown) => string;
  readonly fetch: ((url: string) => Promise<Response>) | null;
  readonly Reader: typeof FileReader;
  readonly BlobType: typeof Blob;
  readonly decode64: (text: string) => string;
}

export function takePageTools(channel: MessageChannelObject): PageTools {
  return {
    post: channel.postMessage.bind(channel),
    stringify: JSON.stringify,
    fetch: typeof fetch === 'function' ? fetch.bind(window) : null,
    Reader: FileReader,
    BlobType: Blob,
    decode64: atob.bind(window),
  };
}
