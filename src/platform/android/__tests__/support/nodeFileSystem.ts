/**
 * Stand-in for expo-file-system (the library boundary) over real files: the same `File` and
 * `Directory` surface this host uses, on Node's fs, in folders the test chooses, with the
 * library's permission checks; content:// URIs of shared storage go to its own stand-in.
 */
import {
  childNames,
  createDocument,
  deleteDocument,
  documentSize,
  fileExists,
  folderExists,
  isContentUri,
  pickFolder,
  writeDocument,
} from './sharedStorage';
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

/** java.io.File.getCanonicalPath: links resolved as far as the path exists. */
function canonical(path: string): string {
  const absolute = nodePath.resolve(path);
  let existing = absolute;
  while (!fs.existsSync(existing)) existing = nodePath.dirname(existing);
  return nodePath.join(fs.realpathSync(existing), nodePath.relative(existing, absolute));
}

function isInside(path: string, folderUri: string): boolean {
  const folder = canonical(pathOf(folderUri));
  const target = canonical(path);
  return target === folder || target.startsWith(`${folder}/`);
}

function accessible(path: string, mode: number): boolean {
  try {
    fs.accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

type Permission = 'READ' | 'WRITE';

/**
 * expo-modules-core's FilePermissionService: paths under filesDir and cacheDir are the app's
 * own; any other path gets READ or WRITE only when java.io.File's canRead()/canWrite() say so,
 * which is never for a file that does not exist yet. Assets (the bundle) are always readable.
 */
function hasPermission(path: string, permission: Permission): boolean {
  if (isInside(path, Paths.document.uri) || isInside(path, Paths.cache.uri)) return true;
  if (isInside(path, Paths.bundle.uri)) return permission === 'READ';
  return accessible(path, permission === 'READ' ? fs.constants.R_OK : fs.constants.W_OK);
}

function requirePermission(path: string, permission: Permission): void {
  if (!hasPermission(path, permission)) {
    throw new Error(`Missing '${permission}' permission for accessing the file.`);
  }
}

function isDirectory(path: string): boolean {
  return fs.existsSync(path) && fs.statSync(path).isDirectory();
}

function isFile(path: string): boolean {
  return fs.existsSync(path) && fs.statSync(path).isFile();
}

/** The library's rule for a child's name (validateFileSystemChildName). */
function requireChildName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error('Unable to create file or directory: child name must be a single path segment');
  }
}

/**
 * android.util.Base64.decode (DEFAULT): what is not of the alphabet is skipped; padding is
 * optional, but a lone last character, or padding out of place or short, is refused.
 */
function androidBase64(text: string): Uint8Array {
  const kept = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const group = '[A-Za-z0-9+/]';
  const wellFormed = new RegExp(`^(?:${group}{4})*(?:${group}{2}(?:==)?|${group}{3}=?)?$`);
  if (!wellFormed.test(kept)) throw new Error('java.lang.IllegalArgumentException: bad base-64');
  return new Uint8Array(Buffer.from(kept, 'base64'));
}

export class Directory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = `${join(parts).replace(/\/+$/, '')}/`;
  }

  /** The system folder picker; rejects when the user cancels it. */
  static async pickDirectoryAsync(initialUri?: string): Promise<Directory> {
    return new Directory(pickFolder(initialUri));
  }

  get exists(): boolean {
    if (isContentUri(this.uri)) return folderExists(this.uri);
    const path = pathOf(this.uri);
    return hasPermission(path, 'READ') && isDirectory(path);
  }

  // A SAF folder: what DocumentFile can query; a folder it cannot reach does not exist.
  info(): { exists: boolean; uri: string; files?: string[] } {
    if (!isContentUri(this.uri)) throw new Error('this stand-in lists SAF folders only');
    if (!folderExists(this.uri)) return { exists: false, uri: this.uri };
    return { exists: true, uri: this.uri, files: childNames(this.uri) };
  }

  // A new document through the storage provider; the library fails when the provider gives none.
  createFile(name: string, mimeType: string | null): File {
    if (!isContentUri(this.uri)) throw new Error('this stand-in creates files in SAF folders only');
    requireChildName(name);
    if (mimeType !== 'application/octet-stream') {
      throw new Error(`stand-in: the provider's naming is modelled for application/octet-stream only`);
    }
    const created = createDocument(this.uri, name);
    if (created === null) throw new Error('Unable to create file or directory: file could not be created');
    return new File(created);
  }

  // FileSystemPath.delete: WRITE, the folder must exist, then all of it goes.
  delete(): void {
    const path = pathOf(this.uri);
    requirePermission(path, 'WRITE');
    if (!fs.existsSync(path)) throw new Error(`Unable to delete file or directory: uri '${this.uri}' does not exist`);
    fs.rmSync(path, { recursive: true });
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const path = pathOf(this.uri);
    requirePermission(path, 'READ');
    if (isFile(path)) throw new Error('A file is in the way of the directory');
    requirePermission(path, 'WRITE');
    if (fs.existsSync(path)) {
      if (options.idempotent) return;
      throw new Error('The directory already exists');
    }
    fs.mkdirSync(path, { recursive: options.intermediates ?? false });
  }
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
  uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }

  private get path(): string {
    return pathOf(this.uri);
  }

  /** The library's type check, run before most operations: READ, and not a directory. */
  private validateType(): void {
    requirePermission(this.path, 'READ');
    if (isDirectory(this.path)) throw new Error('The path is a directory');
  }

  get exists(): boolean {
    if (isContentUri(this.uri)) return fileExists(this.uri);
    return hasPermission(this.path, 'READ') && isFile(this.path);
  }

  /** The library's getter: the last segment of the decoded path. */
  get name(): string {
    return nodePath.posix.basename(decodeURIComponent(new URL(this.uri).pathname));
  }

  /** Unchecked in the library too; null for a missing file. */
  get size(): number | null {
    if (isContentUri(this.uri)) return documentSize(this.uri);
    return fs.existsSync(this.path) ? fs.statSync(this.path).size : null;
  }

  // A SAF document: a file gone (or out of reach) would have to be created again, which the
  // library refuses for content URIs. A plain file is checked as a file, readable and writable,
  // and made first when missing (its folder must exist). Base64 is decoded as
  // android.util.Base64 does.
  write(content: string | Uint8Array, options: { encoding?: 'utf8' | 'base64'; append?: boolean } = {}): void {
    const bytes =
      typeof content !== 'string'
        ? content
        : options.encoding === 'base64'
          ? androidBase64(content)
          : new Uint8Array(Buffer.from(content, 'utf8'));
    if (!isContentUri(this.uri)) {
      this.validateType();
      requirePermission(this.path, 'WRITE');
      if (!this.exists) this.create();
      fs.writeFileSync(this.path, bytes, { flag: options.append ? 'a' : 'w' });
      return;
    }
    if (!fileExists(this.uri)) {
      throw new Error(
        'Unable to create file or directory: File.create function does not work with SAF content:// uris, use `Directory.createFile` instead',
      );
    }
    writeDocument(this.uri, bytes, options.append ?? false);
  }

  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    this.validateType();
    requirePermission(this.path, 'WRITE');
    if (!options.overwrite && fs.existsSync(this.path)) throw new Error('it already exists');
    if (options.overwrite && this.exists) fs.rmSync(this.path);
    if (options.intermediates) fs.mkdirSync(nodePath.dirname(this.path), { recursive: true });
    // java.io.File.createNewFile: no folder is made on the way.
    fs.writeFileSync(this.path, new Uint8Array(), { flag: 'wx' });
  }

  open(): FileHandle {
    requirePermission(this.path, 'READ');
    requirePermission(this.path, 'WRITE');
    return new FileHandle(fs.openSync(this.path, 'r+'));
  }

  delete(): void {
    if (isContentUri(this.uri)) {
      if (!deleteDocument(this.uri)) throw new Error(`Unable to delete file or directory: uri '${this.uri}' does not exist`);
      return;
    }
    requirePermission(this.path, 'WRITE');
    if (!fs.existsSync(this.path)) throw new Error(`uri '${this.uri}' does not exist`);
    fs.rmSync(this.path, { recursive: true });
  }

  // File.move to a File: both checked as files, readable and writable; the target's folder
  // must exist; an existing target is refused unless `overwrite`; then renamed, uri updated.
  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    if (!(destination instanceof File)) throw new Error('this stand-in moves to a File only');
    const from = this.path;
    const to = destination.path;
    this.validateType();
    destination.validateType();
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
    this.validateType();
    return new Uint8Array(fs.readFileSync(this.path));
  }

  async text(): Promise<string> {
    this.validateType();
    return fs.readFileSync(this.path, 'utf8');
  }

  async base64(): Promise<string> {
    this.validateType();
    return fs.readFileSync(this.path).toString('base64');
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
