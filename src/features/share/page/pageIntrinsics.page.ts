/**
 * What the share script relies on in the page, taken when it is installed: the page's later
 * code may replace the globals and prototypes these come from, but not what was taken.
 */

type Getter = (this: unknown) => unknown;

export interface PageIntrinsics {
  readonly apply: typeof Reflect.apply;
  readonly listen: typeof EventTarget.prototype.addEventListener;
  readonly DOMException: typeof DOMException;
  readonly TypeError: TypeErrorConstructor;
  readonly URL: typeof URL;
  readonly FileReader: typeof FileReader;
  readonly slice: typeof Blob.prototype.slice;
  readonly readAsDataURL: typeof FileReader.prototype.readAsDataURL;
  readonly readerResult: Getter;
  readonly blobSize: Getter;
  readonly blobType: Getter;
  readonly fileName: Getter;
  /** The document's user activation and its `isActive` getter; null in an engine without. */
  readonly activation: { readonly state: object; readonly isActive: Getter } | null;
  readonly now: () => number;
}

function getter(prototype: object, name: string): Getter | null {
  const get = Object.getOwnPropertyDescriptor(prototype, name)?.get;
  return typeof get === 'function' ? (get as Getter) : null;
}

function userActivation(): PageIntrinsics['activation'] {
  const state = (navigator as Navigator & { userActivation?: object }).userActivation;
  const type = (window as unknown as { UserActivation?: { prototype: object } }).UserActivation;
  const isActive = type ? getter(type.prototype, 'isActive') : null;
  return state && isActive ? { state, isActive } : null;
}

/** Everything the script needs, or null in a page that lacks part of it. */
export function takeIntrinsics(): PageIntrinsics | null {
  if (typeof FileReader !== 'function' || typeof File !== 'function') return null;
  const readerResult = getter(FileReader.prototype, 'result');
  const blobSize = getter(Blob.prototype, 'size');
  const blobType = getter(Blob.prototype, 'type');
  const fileName = getter(File.prototype, 'name');
  if (!readerResult || !blobSize || !blobType || !fileName) return null;
  const now = Date.now;
  return {
    apply: Reflect.apply,
    listen: EventTarget.prototype.addEventListener,
    DOMException,
    TypeError,
    URL,
    FileReader,
    slice: Blob.prototype.slice,
    readAsDataURL: FileReader.prototype.readAsDataURL,
    readerResult,
    blobSize,
    blobType,
    fileName,
    activation: userActivation(),
    now: () => now(),
  };
}
