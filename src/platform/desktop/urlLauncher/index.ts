// Seam: replaced by the desktop URL launcher.
import type { UrlLauncher } from '../../urlLauncher';

export interface DesktopUrlLauncherDeps {
  /** Opens an http(s) address in a browser view inside the app (not the web view). */
  openInBrowserView(url: string): Promise<void>;
}

export function createDesktopUrlLauncher(_deps: DesktopUrlLauncherDeps): UrlLauncher {
  const unavailable = async (): Promise<never> => {
    throw new Error('URL launcher not available yet');
  };
  return { launch: unavailable, canLaunch: unavailable };
}
