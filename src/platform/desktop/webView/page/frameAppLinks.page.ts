import { isAppAddress } from '../addressKinds';
import { stopAppNavigations } from './appAddresses.page';
import { windowNavigation } from './navigationApi.page';
import { baseTarget, linkIn, opensWindow } from './windowTargets.page';

/** Whether a frame's link with this target moves the top (or a new window) instead of the frame. */
function leadsToTop(target: string): boolean {
  return (
    target === '_top' ||
    opensWindow(target) ||
    (target === '_parent' && window.parent === window.top)
  );
}

/**
 * In a frame: its links to another application aimed at the top, and the frame's own
 * navigations to one, are stopped before they start (a started one ends the loading of its
 * document even though Chromium then drops it) and handed to `leave`, for the navigation
 * policy.
 */
export function guardFrameAppLinks(leave: (url: string) => void): void {
  window.addEventListener(
    'click',
    (event) => {
      const link = linkIn(event);
      if (!link || !link.hasAttribute('href') || !isAppAddress(link.href, document.baseURI)) return;
      const target = (link.getAttribute('target') || baseTarget()).trim().toLowerCase();
      if (!leadsToTop(target)) return;
      // Decided after the page's own listeners: one of them may cancel the click itself.
      window.addEventListener(
        'click',
        (late) => {
          if (late !== event || event.defaultPrevented) return;
          event.preventDefault();
          leave(link.href);
        },
        { once: true },
      );
    },
    true,
  );
  const navigation = windowNavigation();
  if (navigation) stopAppNavigations(navigation, leave);
}
