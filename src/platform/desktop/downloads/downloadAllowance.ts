/**
 * How many downloads a page may start without asking, as a phone's browser allows them: one
 * per page load, and one more after each input of the user's. An input does not add up: a
 * page that saved the user's taps still gets one download from them.
 */
export class DownloadAllowance {
  private left = 1;

  /** The page shows a new document. */
  noteNewDocument(): void {
    this.left = 1;
  }

  /** The user pressed, tapped or typed in the page. */
  noteInput(): void {
    this.left = 1;
  }

  /** Whether a download that begins now may go on; an admission uses the allowance up. */
  admit(): boolean {
    if (this.left === 0) return false;
    this.left -= 1;
    return true;
  }
}
