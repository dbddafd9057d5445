/**
 * Stand-in for React Native's Linking with the generated single-task MainActivity. The
 * launch intent is the activity's intent for good: getInitialURL answers its data when it is
 * a VIEW or NDEF intent with data, else null, also after later intents. A later intent reaches
 * the running activity through onNewIntent and, when it carries an address the same way, is
 * sent as a 'url' event, which is lost when no one listens.
 */
import { Linking, type EmitterSubscription } from 'react-native';

export interface Intent {
  readonly action: string;
  readonly data?: string;
}

export const LAUNCHER: Intent = { action: 'android.intent.action.MAIN' };

export function viewIntent(data: string): Intent {
  return { action: 'android.intent.action.VIEW', data };
}

function addressOf(intent: Intent): string | null {
  const carriesAddress =
    intent.action === 'android.intent.action.VIEW' ||
    intent.action === 'android.nfc.action.NDEF_DISCOVERED';
  return carriesAddress && intent.data ? intent.data : null;
}

export interface ActivityIntents {
  /** Another app starts an intent for the running activity. */
  newIntent(intent: Intent): void;
  listenerCount(): number;
}

export function standInActivityIntents(launch: Intent): ActivityIntents {
  const listeners = new Set<(event: { url: string }) => void>();
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => addressOf(launch));
  jest.spyOn(Linking, 'addEventListener').mockImplementation((type, listener) => {
    if (type !== 'url') throw new Error(`Linking sends no ${String(type)} events`);
    const onUrl = listener as (event: { url: string }) => void;
    listeners.add(onUrl);
    // The adapter uses only remove() of the emitter's subscription.
    return { remove: () => void listeners.delete(onUrl) } as unknown as EmitterSubscription;
  });
  return {
    newIntent(intent) {
      const url = addressOf(intent);
      if (url === null) return;
      for (const listener of [...listeners]) listener({ url });
    },
    listenerCount: () => listeners.size,
  };
}
