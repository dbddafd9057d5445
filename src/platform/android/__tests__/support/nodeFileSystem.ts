/**
 * Stand-in for expo-file-system (the library boundary) over real files: the same `File`
 * surface this host uses, on Node's fs, in folders the test chooses.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('fs') as typeof import('fs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodePath = require('path') as typeof import('path');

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

/** The path with links resolved as far as it exists (java.io.File's canonical path). */
function canonical(path: string): string {
  try {
    return fs.realpathSync(path);
  } catch {
    const parent = nodePath.dirname(path);
    return parent === path ? path : nodePath.join(canonical(parent), nodePath.basename(path));
  }
}

type Permission = 'READ' | 'WRITE';

// expo-modules-core's FilePermissionService: the app's own folders (files and cache) allow
// both; elsewhere only what java.io.File.canRead()/canWrite() say, false for a missing file.
function hasPermission(path: string, permission: Permission): boolean {
  const target = canonical(path);
  const own = [Paths.document, Paths.cache].map((folder) => canonical(pathOf(folder.uri)));
  if (own.some((folder) => target === folder || target.startsWith(`${folder}/`))) return true;
  try {
    fs.accessSync(target, permission === 'READ' ? fs.constants.R_OK : fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function requirePermission(path: string, permission: Permission): void {
  if (!hasPermission(path, permission)) {
    throw new Error(`Missing '${permission}' permission for accessing the file.`);
  }
}

/** FileSystemFile.validateType: readable, and not a folder. */
function validateFileType(path: string): void {
  requirePermission(path, 'READ');
  if (fs.existsSync(path) && fs.statSync(path).isDirectory()) {
    throw new Error('A folder with the same name already exists in the file location');
  }
}

export class File {
  uri: string;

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

  // File.move to a File: both checked as files, readable and writable; the target's folder
  // must exist; an existing target is refused unless `overwrite`; then renamed, uri updated.
  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    if (!(destination instanceof File)) throw new Error('this stand-in moves to a File only');
    const from = pathOf(this.uri);
    const to = pathOf(destination.uri);
    validateFileType(from);
    validateFileType(to);
    requirePermission(from, 'WRITE');
    requirePermission(to, 'WRITE');
    if (!fs.existsSync(nodePath.dirname(to))) throw new Error('The destination path does not exist');
    if (fs.existsSync(to)) {
      if (!options.overwrite) throw new Error('Destination already exists');
      fs.rmSync(to, { recursive: true });
    }
    if (!fs.existsSync(from)) throw new Error(`java.nio.file.NoSuchFileException: ${from}`);
    fs.renameSync(from, to);
    this.uri = destination.uri;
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
