export interface PickedFile {
  readonly name: string;
  readonly path: string | null;
  readonly size: number;
}

export interface ImagePicker {
  /** One image, no compression, data not loaded; null when cancelled. */
  pickImage(): Promise<readonly PickedFile[] | null>;
}
