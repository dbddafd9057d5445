import { DEFAULT_SNACK_BAR_MS, type SnackBarMessage } from '#/platform/ui';

/** What the user reads when a link is meant for an app that this device does not have. */
export const NO_APP_MESSAGE_TEXT = 'No app on this device can open this link.';

export const NO_APP_MESSAGE: SnackBarMessage = {
  text: NO_APP_MESSAGE_TEXT,
  color: 'red',
  durationMs: DEFAULT_SNACK_BAR_MS,
};

/** Schemes of payment and chat apps: a link of theirs with no app to take it is told to the user. */
export const APP_LINK_SCHEMES = ['upi', 'whatsapp', 'tez', 'phonepe', 'paytmmp'] as const;

export function isAppLinkScheme(scheme: string): boolean {
  return (APP_LINK_SCHEMES as readonly string[]).includes(scheme.toLowerCase());
}
