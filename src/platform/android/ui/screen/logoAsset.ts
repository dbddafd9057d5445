// Bundled with the app; the same file the desktop host draws.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const LOGO = require('../../../../../assets/icon/logo.png') as number;
