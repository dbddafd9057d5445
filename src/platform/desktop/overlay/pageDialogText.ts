import type { PageDialogRequest } from './types';

export interface PageDialogText {
  readonly title: string;
  readonly message: string;
  readonly acceptLabel: string;
  /** null: the dialog has one button. */
  readonly dismissLabel: string | null;
}

// The wording of Android's own web view dialogs, which a page sees on the phone.
const LEAVE_QUESTION = 'Are you sure you want to navigate away from this page?';

/** Who asks: the origin of the asking frame, never text the page chose. */
function titleFor(url: string): string {
  try {
    const { protocol, origin } = new URL(url);
    if (protocol === 'http:' || protocol === 'https:') return `The page at "${origin}" says:`;
  } catch {
    // Not an address: no origin to name.
  }
  return 'JavaScript';
}

/** What a page dialog shows. */
export function pageDialogText(request: PageDialogRequest): PageDialogText {
  if (request.kind === 'beforeunload') {
    return {
      title: 'Confirm Navigation',
      message: LEAVE_QUESTION,
      acceptLabel: 'Leave this Page',
      dismissLabel: 'Stay on this Page',
    };
  }
  return {
    title: titleFor(request.url),
    message: request.message,
    acceptLabel: 'OK',
    dismissLabel: request.kind === 'alert' ? null : 'Cancel',
  };
}
