/** A choice drawn by the desktop native-UI layer (account chooser, image chooser). */
export interface ChooserItem {
  readonly label: string;
  readonly detail?: string;
  readonly value: string;
}

export interface ChooserRequest {
  readonly title: string;
  /** Under the title: what the choice is about (what is shared, say). */
  readonly message?: string;
  readonly items: readonly ChooserItem[];
  /** A free text field whose value is chosen with its own button. */
  readonly textInput?: { readonly label: string; readonly placeholder?: string };
  readonly cancelLabel: string;
}

export interface DesktopChooser {
  /** The chosen item's value or the typed text; null when cancelled. */
  choose(request: ChooserRequest): Promise<string | null>;
}

/** Answers a chooser as the user would, for automation. */
export interface ChooserAnswers {
  /** The chooser in front, if any. */
  currentChooser(): ChooserRequest | null;
  /** Chooses the shown chooser's item of that value, or cancels it (null); whether it did. */
  answerChooser(value: string | null): boolean;
}
