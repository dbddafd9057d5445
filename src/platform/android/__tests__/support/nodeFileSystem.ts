/**
 * Stand-in for expo-file-system (the library boundary) over real files: the same `File`
 * surface this host uses, on Node's fs, in folders the test chooses.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('fs') as typeof import('fs');

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Only file URIs here: ${uri}`);
  return decodeURI(uri.slice('file://'.length));
}

type Part = string | { readonly uri: string };

function join(parts: readonly Part[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return texts.reduce((all, next) => `${all.replace(/\/+$/, '')}/${next.replace(/^\/+/, '')}`);
}

export class Directory {
  constructor(readonly uri: string) {}
}

class FileHandle {
  private closed = false;

  constructor(private readonly fd: number) {}

  writeBytes(bytes: Uint8Array): void {
    if (this.closed) throw new Error('closed');
    fs.writeSync(this.fd, bytes);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }
}

export class File {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }

  get exists(): boolean {
    return fs.existsSync(pathOf(this.uri));
  }

  get size(): number {
    return fs.statSync(pathOf(this.uri)).size;
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error('The file already exists');
    fs.writeFileSync(pathOf(this.uri), new Uint8Array());
  }

  open(): FileHandle {
    return new FileHandle(fs.openSync(pathOf(this.uri), 'r+'));
  }

  delete(): void {
    fs.rmSync(pathOf(this.uri));
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
  }

  async text(): Promise<string> {
    return fs.readFileSync(pathOf(this.uri), 'utf8');
  }

  async base64(): Promise<string> {
    return fs.readFileSync(pathOf(this.uri)).toString('base64');
  }
}

/** Folders a test points the stand-in's Paths at. */
export const Paths = {
  document: new Directory('file:///nonexistent/document/'),
  cache: new Directory('file:///nonexistent/cache/'),
  bundle: new Directory('file:///nonexistent/bundle/'),
};

export function pointPathsAt(folders: Partial<Record<keyof typeof Paths, string>>): void {
  for (const [name, folder] of Object.entries(folders)) {
    Paths[name as keyof typeof Paths] = new Directory(`file://${encodeURI(folder)}/`);
  }
}
