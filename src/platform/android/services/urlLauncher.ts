import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { UrlLauncher } from '../../urlLauncher';

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export const androidUrlLauncher: UrlLauncher = {
  async launch(url, mode) {
    if (mode === 'platformDefault' && isWeb(url)) {
      // A Custom Tab; it throws when no browser can show it.
      await WebBrowser.openBrowserAsync(url.href);
      return true;
    }
    // Throws when no application handles the address.
    await Linking.openURL(url.href);
    return true;
  },
  canLaunch(url) {
    return Linking.canOpenURL(url.href);
  },
};
