import type { IncomingLinks } from '#/platform/incomingLinks';
import { LinkRelay } from '#/platform/shared/linkRelay';

/** The desktop's links: the one given with `--open`, and later ones the `open` command hands in. */
export interface DesktopIncomingLinks extends IncomingLinks {
  /** An address handed to the running app, as a link tapped in another app would be. */
  deliver(address: string): void;
}

/**
 * `running` settles once the app's screen is up: the start address has been decided by then,
 * so a refusal after it is one of a later link.
 */
export function createDesktopIncomingLinks(
  openAddress: string | undefined,
  homeDomain: string,
  hostLog: (line: string) => void,
  running: Promise<void>,
): DesktopIncomingLinks {
  const relay = new LinkRelay();
  let started = false;
  running.then(
    () => (started = true),
    () => undefined,
  );
  const test = `not an https address on ${homeDomain} or a name under it`;
  return {
    initialAddress: async () => openAddress ?? null,
    onAddress: (listener) => relay.onAddress(listener),
    deliver: (address) => relay.deliver(address),
    refused: (shown) =>
      hostLog(
        started
          ? `dorvane: open ${shown} refused: ${test}; the page stays`
          : `dorvane: --open ${shown} refused: ${test}; opening the base URL`,
      ),
  };
}
