import { WebViewScreen } from '../features/webview/webViewScreen';
import type { AppDescription, ColorScheme, ScreenModel } from '../platform/ui';
import { schemeFromSeed } from './colorScheme';

/** Deep purple, opaque. */
export const SEED_COLOR = 0xff673ab7;

export const APP_TITLE = 'Dorvane';

/** The root application object. */
export class MyApp implements AppDescription {
  readonly title = APP_TITLE;
  private scheme: ColorScheme | null = null;

  /** `startAddress`: the address the app was started with, unchecked, if any. */
  constructor(private readonly startAddress: string | null = null) {}

  get colorScheme(): ColorScheme {
    this.scheme ??= schemeFromSeed(SEED_COLOR, 'light');
    return this.scheme;
  }

  createHome(): ScreenModel {
    return new WebViewScreen(this.startAddress).createState();
  }
}
