export { createDesktopUiToolkit } from './desktopUiToolkit';
export type { DesktopUiDeps, DesktopUiToolkit } from './desktopUiToolkit';
