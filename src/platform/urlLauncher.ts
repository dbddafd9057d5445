export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher extends IntentLauncher {
  /**
   * platformDefault: http and https in a browser view inside the app, others in the app
   * registered for them. externalApplication: always handed to the system.
   * Resolves once handed over; fails when the launch cannot be carried out.
   */
  launch(url: URL, mode: LaunchMode): Promise<boolean>;
  canLaunch(url: URL): Promise<boolean>;
}

/** An `intent:` address as a web page gives it, read the way the phone's browser reads it. */
export interface IntentAddress {
  /** The address as the page gave it. */
  readonly source: string;
  /** The address for the target app (its scheme and the rest), or null when it names none. */
  readonly target: string | null;
  readonly scheme: string | null;
  readonly packageName: string | null;
  readonly action: string | null;
  readonly categories: readonly string[];
  /** `S.browser_fallback_url`, decoded; null when absent. */
  readonly fallbackUrl: string | null;
}

/**
 * Launches an intent address as the phone's browser would: never an arbitrary component (no
 * component or selector, the BROWSABLE category added). Resolves true when an app took it,
 * false when none can; fails when the launch was refused for another reason.
 */
export interface IntentLauncher {
  launchIntent(intent: IntentAddress): Promise<boolean>;
}
