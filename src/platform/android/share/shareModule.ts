import { requireNativeModule } from 'expo-modules-core';

/** What the share module hands to the share intent. */
export interface ShareIntentRequest {
  /** EXTRA_SUBJECT and EXTRA_TITLE. */
  readonly title: string | null;
  /** EXTRA_TEXT. */
  readonly text: string | null;
  /** The intent's MIME type. */
  readonly type: string;
  /** Paths of files in the cache's share folder, each handed over as its content URI. */
  readonly files: readonly string[];
}

/** The local Kotlin module (modules/dorvane-share). */
export interface DorvaneShareModule {
  /**
   * Shows the system share sheet; "shared" once the user chose a target, "dismissed" when the
   * sheet was closed without one. Fails for a path outside the share folder, while another
   * sheet is open, or when the sheet cannot be shown.
   */
  share(request: ShareIntentRequest): Promise<string>;
}

let loaded: DorvaneShareModule | null = null;

export function shareModule(): DorvaneShareModule {
  loaded ??= requireNativeModule<DorvaneShareModule>('DorvaneShare');
  return loaded;
}
