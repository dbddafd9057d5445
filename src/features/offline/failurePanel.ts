import type { FailurePanelView } from '#/platform/ui';
import { LOGO_ASSET, SCREEN_BACKGROUND_COLOR } from '../webview/screenConstants';

/** Why nothing can be shown, as the user is told. */
export type FailureKind = 'noConnection' | 'notAnswering' | 'unusable' | 'insecure';

const TEXTS: Record<FailureKind, { readonly title: string; readonly message: string }> = {
  noConnection: {
    title: 'No internet connection',
    message: "Check that you're connected to Wi-Fi or mobile data, then try again.",
  },
  notAnswering: {
    title: "The service isn't answering",
    message: 'It may be busy or down for a moment. Please try again shortly.',
  },
  unusable: {
    title: 'Something went wrong',
    message: "The service sent an answer the app can't use. Please try again shortly.",
  },
  insecure: {
    title: "Couldn't connect securely",
    message: "Check the network you're on, then try again.",
  },
};

export const TRY_AGAIN_LABEL = 'Try again';
/** The panel's logo box, above its texts. */
export const PANEL_LOGO = { asset: LOGO_ASSET, widthFraction: 0.4, heightFraction: 0.18 };

/** The panel for `kind`: the app's crimson, the logo, the texts and "Try again". */
export function failurePanelView(
  kind: FailureKind,
  busy: boolean,
  onAction: () => void,
): FailurePanelView {
  return {
    backgroundColor: SCREEN_BACKGROUND_COLOR,
    logo: PANEL_LOGO,
    title: TEXTS[kind].title,
    message: TEXTS[kind].message,
    actionLabel: TRY_AGAIN_LABEL,
    busy,
    onAction,
  };
}
