/** The names under which the page calls the native handlers (case-sensitive). */
export const HandlerNames = {
  googleSignIn: 'GoogleSignIn',
  webViewData: 'WebViewData',
  consoleLog: 'ConsoleLog',
  filePicker: 'FilePickerChannel',
  share: 'Share',
} as const;

/** The argument the file-input script passes to ask for the picker. */
export const OPEN_PICKER = 'openPicker';

/** The argument the Google-button script passes; not inspected. */
export const SIGN_IN = 'signIn';
