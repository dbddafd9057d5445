import type { ShareContent, ShareOutcome, ShareSheet } from '#/platform/share';
import { DEFAULT_SNACK_BAR_MS } from '#/platform/ui';
import { errorText } from '../hostLog';
import type { DesktopSurfaces } from '../overlay/types';
import type { ClipboardWriter } from './clipboard';
import { SHARE_COPY, SHARE_OPEN, shareChooser } from './shareChooser';

/** What the `share` command answers the sheet with. */
export type ShareAction = 'copy' | 'open' | 'dismiss';

export interface DesktopShareSheet extends ShareSheet {
  /** Answers the share sheet in front as the user would; whether one was there to take it. */
  answer(action: ShareAction): boolean;
}

export interface DesktopShareDeps {
  readonly surfaces: () => DesktopSurfaces;
  readonly clipboard: ClipboardWriter;
  /** Opens an address as the navigation policy's launcher does. */
  open(url: string): Promise<void>;
  /** Lines about the host itself (standard error). */
  report(line: string): void;
}

const ACTION_VALUES: Record<ShareAction, string | null> = {
  copy: SHARE_COPY,
  open: SHARE_OPEN,
  dismiss: null,
};

/**
 * The desktop's share sheet: a card of the host's own that shows what the page shares and
 * offers to copy its text (with the address) to the clipboard or to open its address. A copy
 * is confirmed with a green snack-bar. Files are shown, not handed on: the desktop has no app
 * to take them, so a share of files alone can only be cancelled.
 */
export function createDesktopShareSheet(deps: DesktopShareDeps): DesktopShareSheet {
  const shown = new Set<object>();
  const showSnackBar = (text: string, color: 'green' | 'red') =>
    deps.surfaces().showSnackBar({ text, color, durationMs: DEFAULT_SNACK_BAR_MS });

  const copy = async (content: ShareContent): Promise<ShareOutcome> => {
    try {
      await deps.clipboard(content.message ?? '');
    } catch (error) {
      deps.report(`dorvane: share not copied: ${errorText(error)}`);
      showSnackBar('Could not copy to the clipboard', 'red');
      return 'dismissed';
    }
    deps.report('dorvane: share copied to the clipboard');
    showSnackBar('Copied to the clipboard', 'green');
    return 'shared';
  };

  return {
    async share(content) {
      const request = shareChooser(content);
      shown.add(request);
      let choice: string | null;
      try {
        const choosing = deps.surfaces().choose(request);
        deps.report('dorvane: share sheet shown');
        choice = await choosing;
      } finally {
        shown.delete(request);
      }
      if (choice === SHARE_COPY) return copy(content);
      if (choice === SHARE_OPEN && content.url !== null) {
        await deps.open(content.url);
        return 'shared';
      }
      return 'dismissed';
    },
    answer(action) {
      const surfaces = deps.surfaces();
      const current = surfaces.currentChooser();
      if (!current || !shown.has(current)) return false;
      return surfaces.answerChooser(ACTION_VALUES[action]);
    },
  };
}
