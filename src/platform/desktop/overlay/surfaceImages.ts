import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface EncodedImage {
  readonly key: string;
  readonly base64: string;
}

const cache = new Map<string, EncodedImage | null>();

/** The bytes of a data URL or an image file, base64 encoded; null when it cannot be read. */
export function loadImage(source: string): EncodedImage | null {
  if (cache.has(source)) return cache.get(source) ?? null;
  let image: EncodedImage | null = null;
  try {
    const bytes = source.startsWith('data:') ? fromDataUrl(source) : readFileSync(source);
    if (bytes.length > 0) {
      const key = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
      image = { key, base64: bytes.toString('base64') };
    }
  } catch {
    image = null;
  }
  // A missing file is looked up again next time: it may be created later.
  if (image) cache.set(source, image);
  return image;
}

function fromDataUrl(url: string): Buffer {
  const comma = url.indexOf(',');
  if (comma < 0) return Buffer.alloc(0);
  const meta = url.slice(5, comma);
  const data = url.slice(comma + 1);
  return meta.endsWith(';base64')
    ? Buffer.from(data, 'base64')
    : Buffer.from(decodeURIComponent(data), 'latin1');
}

/** The images the current document has been sent: each goes along once per document. */
export class DocumentImages {
  private sent = new Set<string>();

  /** A new document has none of them. */
  reset(): void {
    this.sent = new Set();
  }

  /** The image of `source`; its data goes into `images` the first time the document gets it. */
  take(
    source: string,
    images: Record<string, string>,
    documentReady: boolean,
  ): EncodedImage | null {
    const image = loadImage(source);
    if (image) this.send(image, images, documentReady);
    return image;
  }

  /** An image already encoded: its data goes into `images` the first time the document gets it. */
  send(image: EncodedImage, images: Record<string, string>, documentReady: boolean): void {
    if (!documentReady || this.sent.has(image.key)) return;
    images[image.key] = image.base64;
    this.sent.add(image.key);
  }
}
