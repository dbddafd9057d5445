import type { ShareContent, SharedFile } from '#/platform/share';
import { chunkCount, chunkTextLength } from './shareProtocol';
import type { ShareRequest } from './shareRequest';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** A MIME type's essence: type "/" subtype, each of token characters. */
const MIME_ESSENCE = /^[a-z0-9!#$%&'*+.^_`|~-]+\/[a-z0-9!#$%&'*+.^_`|~-]+$/;
const UNTYPED = 'application/octet-stream';

/** The type without its parameters, in lower case; null when it is no MIME type at all. */
export function fileTypeOf(type: string): string | null {
  const essence = type.split(';')[0].trim().toLowerCase();
  if (essence === '') return UNTYPED;
  return MIME_ESSENCE.test(essence) ? essence : null;
}

/** What a text target gets: the text and the address, else the title alone. */
export function shareMessage(request: ShareRequest): string | null {
  const parts = [request.text, request.url].filter(
    (part): part is string => part !== null && part !== '',
  );
  if (parts.length > 0) return parts.join(' ');
  return request.title !== null && request.title !== '' ? request.title : null;
}

/**
 * The bytes of one share's files as they come from the page: file by file, chunk by chunk,
 * each chunk exactly as long as its place in the file gives.
 */
export class ShareAssembly {
  private readonly chunks: string[][];
  private file = 0;

  constructor(
    readonly id: string,
    private readonly request: ShareRequest,
    private readonly types: readonly string[],
  ) {
    this.chunks = request.files.map(() => []);
    this.skipFinished();
  }

  /** Takes the next chunk; false when it is not the one expected (the share is then spoiled). */
  add(file: number, index: number, data: string): boolean {
    const entry = this.request.files[file];
    const fits =
      file === this.file &&
      entry !== undefined &&
      index === this.chunks[file].length &&
      data.length === chunkTextLength(entry.size, index) &&
      BASE64.test(data);
    if (!fits) return false;
    this.chunks[file].push(data);
    this.skipFinished();
    return true;
  }

  get complete(): boolean {
    return this.file >= this.request.files.length;
  }

  content(): ShareContent {
    const { title, text, url } = this.request;
    const files: SharedFile[] = this.request.files.map((entry, index) => ({
      name: entry.name,
      type: this.types[index],
      size: entry.size,
      chunks: this.chunks[index],
    }));
    return { title, text, url, message: shareMessage(this.request), files };
  }

  private skipFinished(): void {
    const files = this.request.files;
    while (
      this.file < files.length &&
      this.chunks[this.file].length >= chunkCount(files[this.file].size)
    ) {
      this.file += 1;
    }
  }
}
