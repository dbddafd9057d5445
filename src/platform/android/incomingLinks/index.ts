import { Linking } from 'react-native';
import type { IncomingLinks } from '#/platform/incomingLinks';
import { LinkRelay } from '#/platform/shared/linkRelay';

/**
 * App Links through React Native's Linking: the launch intent's address, and the address of
 * each later intent the single-task activity receives. Linking drops an intent's event when
 * no one listens, so the adapter listens from its creation and keeps the last unheard one.
 */
export function createAndroidIncomingLinks(): IncomingLinks {
  const relay = new LinkRelay();
  Linking.addEventListener('url', ({ url }) => relay.deliver(url));
  return {
    async initialAddress() {
      return (await Linking.getInitialURL()) ?? null;
    },
    onAddress: (listener) => relay.onAddress(listener),
    // The other app has handed its link over and waits for nothing: the log line is all.
    refused: () => undefined,
  };
}
