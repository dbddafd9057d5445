import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { UrlLauncher } from '#/platform/urlLauncher';
import { intentsModule } from './intentsModule';

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** A launch that failed. It names the scheme only: addresses can carry tokens, and the text is logged. */
export class LaunchFailedError extends Error {
  constructor(url: URL) {
    super(`No application could open this ${url.protocol.replace(/:$/, '')} address`);
    this.name = 'LaunchFailedError';
  }
}

async function launching(url: URL, open: () => Promise<unknown>): Promise<boolean> {
  try {
    await open();
    return true;
  } catch {
    throw new LaunchFailedError(url);
  }
}

export const androidUrlLauncher: UrlLauncher = {
  launch(url, mode) {
    if (mode === 'platformDefault' && isWeb(url)) {
      // A Custom Tab; it throws when no browser can show it.
      return launching(url, () => WebBrowser.openBrowserAsync(url.href));
    }
    // Throws when no application handles the address.
    return launching(url, () => Linking.openURL(url.href));
  },
  canLaunch(url) {
    return Linking.canOpenURL(url.href);
  },
  // Linking would make a plain VIEW of the intent: address itself, which no app takes.
  async launchIntent(intent) {
    try {
      return (await intentsModule().openIntentAddress(intent.source)) === true;
    } catch {
      throw new LaunchFailedError(new URL('intent:'));
    }
  },
};
