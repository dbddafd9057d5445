/**
 * The registered symbol under which the file-input script keeps, on the page's window, the
 * input whose tap asked for the picker, so that the filling script puts the image there.
 */
export const TAPPED_INPUT_SYMBOL = 'dorvane.tappedFileInput';
