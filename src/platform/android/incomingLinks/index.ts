import { Linking } from 'react-native';
import type { IncomingLinks } from '#/platform/incomingLinks';

/**
 * App Links through React Native's Linking: the launch intent's address, and the address of
 * each later intent the single-task activity receives. Linking drops an intent's event when
 * no one listens, so the adapter listens from its creation and keeps the last unheard one.
 */
export function createAndroidIncomingLinks(): IncomingLinks {
  const listeners = new Set<(address: string) => void>();
  let unheard: string | null = null;
  Linking.addEventListener('url', ({ url }) => {
    if (listeners.size === 0) {
      unheard = url;
      return;
    }
    for (const listener of [...listeners]) listener(url);
  });
  return {
    async initialAddress() {
      return (await Linking.getInitialURL()) ?? null;
    },
    onAddress(listener) {
      listeners.add(listener);
      const waiting = unheard;
      unheard = null;
      // Told after subscribing returns, as any later address would be.
      if (waiting !== null) {
        queueMicrotask(() => {
          if (listeners.has(listener)) listener(waiting);
          else if (listeners.size === 0) unheard ??= waiting;
        });
      }
      return () => {
        listeners.delete(listener);
      };
    },
    // The other app has handed its link over and waits for nothing: the log line is all.
    refused: () => undefined,
  };
}
