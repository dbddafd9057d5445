/** Writes the text to the clipboard; settles once it is there. */
export default function clipboardWrite(text: string): Promise<void> {
  return navigator.clipboard.writeText(text);
}
