import type { CoverLook, DrawingImages } from '../worldDrawing';
import { element } from './elements.page';

// Encoded images, decoded without a fetch (img-src may be 'none'), by key.
const bitmaps = new Map<string, Promise<ImageBitmap | null>>();

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Decodes the images not yet known; each is sent once per document. */
export function addImages(images: DrawingImages | undefined): void {
  for (const key of Object.keys(images || {})) {
    if (bitmaps.has(key)) continue;
    const bytes = decodeBase64((images as DrawingImages)[key]);
    // An image that cannot be decoded is left out of the drawing.
    bitmaps.set(
      key,
      createImageBitmap(new Blob([bytes])).catch(() => null),
    );
  }
}

/** Draws the logo into its box once decoded; settles when it is drawn or cannot be. */
export function drawLogo(box: HTMLElement, logo: NonNullable<CoverLook['logo']>): Promise<void> {
  const pending = bitmaps.get(logo.key);
  if (!pending) return Promise.resolve();
  return pending.then((bitmap) => {
    if (!bitmap || !box.isConnected) return;
    const canvas = element('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(bitmap, 0, 0);
    box.appendChild(canvas);
  });
}
