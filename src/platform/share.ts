/** One file of a share, with the name and type the page gave it. */
export interface SharedFile {
  /** As the page named it: not yet a safe file name. */
  readonly name: string;
  /** A MIME type without parameters, in lower case; "application/octet-stream" when none. */
  readonly type: string;
  readonly size: number;
  /** The bytes as base64, one text per chunk, each decodable alone, in order. */
  readonly chunks: readonly string[];
}

/** What the page shares. */
export interface ShareContent {
  readonly title: string | null;
  readonly text: string | null;
  /** An absolute http or https address. */
  readonly url: string | null;
  /**
   * What a target that takes one text gets (a chat, the clipboard): the text and the address
   * joined, or the title alone when there is nothing else; null when only files are shared.
   */
  readonly message: string | null;
  readonly files: readonly SharedFile[];
}

/** How the user answered the share sheet: a target was chosen, or it was closed without one. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The platform's share sheet. */
export interface ShareSheet {
  /**
   * Shows the sheet with the content and resolves once the user has answered it. A dismissal
   * is an answer, not a failure; it rejects only when the sheet cannot be shown.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}
