/*
 * Checks the picker's accept-attribute and file-name rules as input/output tables, one generated
 * test per row, with no platform or page involved.
 */
import { acceptsOnlyImages, imageTypeOf } from '../imageFiles';

describe('acceptsOnlyImages', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['image/*', true],
    [' IMAGE/PNG , .jpg ', true],
    ['image/jpeg,image/webp,.gif,.jpeg', true],
    ['image/*,.pdf', false],
    // Image formats the picker does not offer: the field takes any file rather than none.
    ['image/svg+xml', false],
    ['.heic', false],
  ])('%p → %p', (accept, expected) => {
    expect(acceptsOnlyImages(accept)).toBe(expected);
  });
});

describe('imageTypeOf', () => {
  // Just the end of the lower-cased name counts: photo.JPG passes, photo.png.exe does not.
  it.each<[string, string | null]>([
    ['photo.JPG', 'image/jpeg'],
    ['photo.png.exe', null],
    ['photo', null],
    ['.webp', 'image/webp'],
  ])('%p → %p', (name, expected) => {
    expect(imageTypeOf(name)).toBe(expected);
  });
});
