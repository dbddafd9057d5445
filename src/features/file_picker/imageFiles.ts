/** Which files are images to this app, and which file inputs ask for them. */

/** Shown when a file meant to be an image has another name ending. */
export const NOT_AN_IMAGE_MESSAGE = 'Only image files are allowed (JPG, PNG, GIF, WEBP)';

/** Accepted name endings, tested on the lower-cased name, in this order. */
export const IMAGE_NAME_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'] as const;

const TYPE_BY_ENDING: Record<(typeof IMAGE_NAME_ENDINGS)[number], string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The image type of a file by its name ending ("image/png"), or null for any other name. */
export function imageTypeOf(fileName: string): string | null {
  const lower = fileName.toLowerCase();
  const ending = IMAGE_NAME_ENDINGS.find((candidate) => lower.endsWith(candidate));
  return ending ? TYPE_BY_ENDING[ending] : null;
}

/** The tokens of an `accept` attribute, trimmed and lower-cased, blanks dropped. */
export function acceptTokens(accept: string | null | undefined): string[] {
  return (accept ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '');
}

/**
 * Whether a file input asks for an image: it names no type at all (any file, so an image too)
 * or names an image type or an image name ending. The file-input script applies the same rule
 * in the page.
 */
export function acceptsImages(accept: string | null | undefined): boolean {
  const tokens = acceptTokens(accept);
  return (
    tokens.length === 0 ||
    tokens.some(
      (token) =>
        token.startsWith('image/') || (IMAGE_NAME_ENDINGS as readonly string[]).includes(token),
    )
  );
}

const PICKABLE_IMAGE_TOKENS = new Set<string>([
  'image/*',
  ...Object.values(TYPE_BY_ENDING),
  ...IMAGE_NAME_ENDINGS,
]);

/**
 * Whether every file such an input takes is an image this app can pick: all of its tokens are
 * "image/*" or the types and endings above. An input that also names anything else, or an
 * image format outside the list (image/svg+xml, .heic), takes any file.
 */
export function acceptsOnlyImages(accept: string | null | undefined): boolean {
  const tokens = acceptTokens(accept);
  return tokens.length > 0 && tokens.every((token) => PICKABLE_IMAGE_TOKENS.has(token));
}
