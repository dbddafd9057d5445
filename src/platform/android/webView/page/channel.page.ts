/** react-native-webview's message channel on the page's window. */
export interface MessageChannelObject {
  postMessage(message: string): void;
}

/** The channel on the page's window, whatever it holds; undefined when there is none. */
export function channelOnWindow(): Partial<MessageChannelObject> | undefined {
  return (window as unknown as { ReactNativeWebView?: Partial<MessageChannelObject> })
    .ReactNativeWebView;
}

/** The message channel, when the library has put one on the page. */
export function messageChannel(): MessageChannelObject | null {
  const channel = channelOnWindow();
  return channel && typeof channel.postMessage === 'function'
    ? (channel as MessageChannelObject)
    : null;
}

/** A prefix for the ids of this document's messages, which no other frame shares. */
export function randomIdPrefix(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36) + ':';
}

/** Defines a property of the page's window that the page can neither see nor replace. */
export function defineHidden(name: string, value: unknown): void {
  Object.defineProperty(window, name, {
    value,
    writable: false,
    configurable: false,
    enumerable: false,
  });
}
