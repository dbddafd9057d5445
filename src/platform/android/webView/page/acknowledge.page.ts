import { channelOnWindow, type MessageChannelObject } from './channel.page';

/** Posts the message that says a script has run. */
export default function acknowledge(message: string): void {
  try {
    (channelOnWindow() as MessageChannelObject).postMessage(message);
  } catch {
    // No channel: the script's promise times out.
  }
}
