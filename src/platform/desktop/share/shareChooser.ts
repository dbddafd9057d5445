import type { ShareContent } from '#/platform/share';
import type { ChooserRequest } from '../overlay/chooser';

/** The chooser's item values, which the `share` command answers with too. */
export const SHARE_COPY = 'share:copy';
export const SHARE_OPEN = 'share:open';

/** How much of a long text the card shows; the copy takes all of it. */
const SHOWN_TEXT_LENGTH = 280;

function shortened(text: string): string {
  return text.length > SHOWN_TEXT_LENGTH ? `${text.slice(0, SHOWN_TEXT_LENGTH - 1)}…` : text;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The host's share sheet as a chooser: what is shared (its title, text, address and files) and
 * what the desktop can do with it: copy the text with the address, open the address.
 */
export function shareChooser(content: ShareContent): ChooserRequest {
  const lines: string[] = [];
  if (content.title !== null && content.title !== '') lines.push(shortened(content.title));
  if (content.text !== null && content.text !== '') lines.push(shortened(content.text));
  if (content.url !== null) lines.push(shortened(content.url));
  for (const file of content.files)
    lines.push(`${file.name} (${file.type}, ${sizeText(file.size)})`);
  const items: ChooserRequest['items'][number][] = [];
  if (content.message !== null) {
    items.push({ label: 'Copy', detail: 'To the clipboard', value: SHARE_COPY });
  }
  if (content.url !== null) {
    items.push({ label: 'Open', detail: new URL(content.url).host, value: SHARE_OPEN });
  }
  return { title: 'Share', message: lines.join('\n'), items, cancelLabel: 'Cancel' };
}
