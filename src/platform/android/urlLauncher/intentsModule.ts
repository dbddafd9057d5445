import { requireNativeModule } from 'expo-modules-core';

/** The local Kotlin module (modules/dorvane-intents). */
export interface DorvaneIntentsModule {
  /**
   * Intent.parseUri of the address, with the BROWSABLE category, no component, selector or
   * page-given flags; true when an app took it, false when none can.
   */
  openIntentAddress(address: string): Promise<boolean>;
}

let loaded: DorvaneIntentsModule | null = null;

export function intentsModule(): DorvaneIntentsModule {
  loaded ??= requireNativeModule<DorvaneIntentsModule>('DorvaneIntents');
  return loaded;
}
