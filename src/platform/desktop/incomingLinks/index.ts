import type { IncomingLinks } from '#/platform/incomingLinks';

/**
 * The address given with `--open` at start. A running desktop host receives no addresses
 * later: a second start on its data folder is refused, one on another folder is another app.
 */
export function createDesktopIncomingLinks(
  openAddress: string | undefined,
  homeDomain: string,
  hostLog: (line: string) => void,
): IncomingLinks {
  return {
    initialAddress: async () => openAddress ?? null,
    onAddress: () => () => undefined,
    refused: (shown) =>
      hostLog(
        `dorvane: --open ${shown} refused: not an https address on ${homeDomain} or a name ` +
          'under it; opening the base URL',
      ),
  };
}
