import { CONSOLE_MESSAGE_KEY } from '../pageMessageNames';
import { channelOnWindow, type MessageChannelObject } from './channel.page';

const FORWARDED_FLAG = '__dorvaneConsoleForwarded';
const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Every console message is also posted to the host, once per document. */
export default function forwardConsole(): void {
  const page = window as unknown as Record<string, unknown>;
  const channel = channelOnWindow() as MessageChannelObject | undefined;
  if (!channel || page[FORWARDED_FLAG]) return;
  page[FORWARDED_FLAG] = true;
  LEVELS.forEach((level) => {
    const original = console[level];
    console[level] = function (...args: unknown[]) {
      try {
        const text = args.map(String).join(' ');
        channel.postMessage(JSON.stringify({ [CONSOLE_MESSAGE_KEY]: text }));
      } catch {
        // The page's own entry is written all the same.
      }
      return original.apply(console, args);
    };
  });
}
