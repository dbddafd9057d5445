/**
 * How long an input lets the page launch something: Chromium's transient user activation,
 * measured on Chromium 156 as 5.0 s after the tap.
 */
export const ACTIVATION_LIFESPAN_MS = 5000;
/** The policy starts its launch right after the question; an address older than this is not it. */
const ASKED_LIFESPAN_MS = 10_000;
const MAX_ASKED = 32;

import type { LaunchVerdict } from '../urlLauncher';

interface AskedAddress {
  readonly href: string;
  readonly at: number;
}

function hrefOf(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/**
 * What the user did in the app's view, and what that allows the page: as in a browser, the
 * page hands an address to another application only on the user's input, one launch per
 * input, within the engine's activation time of it. The web view reports each input and each
 * address of the page's it puts to the screen (from the page itself, its frames, its new
 * windows, a redirect); the URL launcher asks here before it hands such an address to the
 * system. The host's own launches (addresses the page never asked for) are not the page's and
 * pass.
 */
export class UserActivity {
  private lastInputAt = Number.NEGATIVE_INFINITY;
  private usedInputAt = Number.NEGATIVE_INFINITY;
  private readonly asked: AskedAddress[] = [];
  /** The address whose admitted launch failed: the policy's own second try of it may go. */
  private retryOf: string | null = null;
  private readonly inputListeners = new Set<() => void>();

  /** An activating input of the user's in the app's view. */
  noteInput(): void {
    this.lastInputAt = Date.now();
    for (const listener of [...this.inputListeners]) listener();
  }

  /** The view shows a new document: input given to the one before counts no more. */
  noteNewDocument(): void {
    this.usedInputAt = this.lastInputAt;
  }

  onInput(listener: () => void): () => void {
    this.inputListeners.add(listener);
    return () => this.inputListeners.delete(listener);
  }

  /** The web view put this address of the page's to the screen. */
  pageAsked(url: string): void {
    const href = hrefOf(url);
    if (href === null) return;
    // The page asking again is a new launch, not the policy's second try.
    if (href === this.retryOf) this.retryOf = null;
    this.asked.push({ href, at: Date.now() });
    if (this.asked.length > MAX_ASKED) this.asked.shift();
  }

  /** Whether the address may go to another application now; an admission uses the input up. */
  admitLaunch(url: URL): LaunchVerdict {
    const now = Date.now();
    if (!this.latestAsked(url.href, now)) return 'admitted';
    // A page never opens this machine's own files (a downloaded one, say) with the system.
    if (url.protocol === 'file:') return 'never';
    if (this.retryOf === url.href) {
      this.retryOf = null;
      return 'admitted';
    }
    if (this.lastInputAt > this.usedInputAt && now - this.lastInputAt <= ACTIVATION_LIFESPAN_MS) {
      this.usedInputAt = this.lastInputAt;
      return 'admitted';
    }
    return 'needsInput';
  }

  /** An admitted launch failed: the policy may try the same address once more. */
  launchFailed(url: URL): void {
    if (this.latestAsked(url.href, Date.now())) this.retryOf = url.href;
  }

  private latestAsked(href: string, now: number): AskedAddress | undefined {
    for (let index = this.asked.length - 1; index >= 0; index--) {
      const entry = this.asked[index];
      if (now - entry.at > ASKED_LIFESPAN_MS) return undefined;
      if (entry.href === href) return entry;
    }
    return undefined;
  }
}
