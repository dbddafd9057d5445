/**
 * Stand-in for a phone's shared storage as apps reach it through the Storage Access Framework:
 * ExternalStorageProvider's tree and document URIs over a real folder that stands for the
 * primary volume, the grants the folder picker persists, and what the provider does to a new
 * document's name. Used by the expo-file-system stand-in for content:// URIs.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('fs') as typeof import('fs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodePath = require('path') as typeof import('path');

const AUTHORITY = 'com.android.externalstorage.documents';
const VOLUME = 'primary';

/** An answer of the user to the system folder picker: a folder of the volume, or Cancel. */
export type PickerAnswer = { readonly folder: string } | 'cancel';

export const sharedStorage = {
  /** The real folder standing for the primary volume. */
  root: '/nonexistent/storage',
  /** The user's answers to the coming folder pickers, in order. */
  pickerAnswers: [] as PickerAnswer[],
  /** The initial location each picker was opened at. */
  pickersOpenedAt: [] as (string | undefined)[],
  /** Trees (folders of the volume) the app holds a persisted grant for. */
  grants: new Set<string>(),
};

export function resetSharedStorage(root: string): void {
  sharedStorage.root = root;
  sharedStorage.pickerAnswers = [];
  sharedStorage.pickersOpenedAt = [];
  sharedStorage.grants = new Set();
}

/** The user takes the app's access away in the system settings (or another app does). */
export function revokeGrant(folder: string): void {
  sharedStorage.grants.delete(folder);
}

export function treeUri(folder: string): string {
  return `content://${AUTHORITY}/tree/${encodeURIComponent(`${VOLUME}:${folder}`)}`;
}

function documentUri(tree: string, document: string): string {
  return `${treeUri(tree)}/document/${encodeURIComponent(`${VOLUME}:${document}`)}`;
}

export function isContentUri(uri: string): boolean {
  return uri.startsWith('content://');
}

interface Location {
  readonly tree: string;
  /** The document inside the tree (the tree's own folder for a tree URI). */
  readonly document: string;
}

function locate(uri: string): Location {
  const match = new RegExp(`^content://${AUTHORITY}/tree/([^/]+)(?:/document/([^/]+))?/?$`).exec(uri);
  if (!match) throw new Error(`stand-in: not a document of ${AUTHORITY}: ${uri}`);
  const id = (encoded: string) => {
    const decoded = decodeURIComponent(encoded);
    if (!decoded.startsWith(`${VOLUME}:`)) throw new Error(`stand-in: another volume: ${uri}`);
    return decoded.slice(VOLUME.length + 1);
  };
  const tree = id(match[1]);
  return { tree, document: match[2] ? id(match[2]) : tree };
}

function realPath(document: string): string {
  return nodePath.join(sharedStorage.root, document);
}

/** A query the provider answers: the app holds the tree's grant and the document is there. */
function reachable(uri: string, kind: 'folder' | 'file'): boolean {
  const { tree, document } = locate(uri);
  if (!sharedStorage.grants.has(tree)) return false;
  const path = realPath(document);
  if (!fs.existsSync(path)) return false;
  return kind === 'folder' ? fs.statSync(path).isDirectory() : fs.statSync(path).isFile();
}

export function folderExists(uri: string): boolean {
  return reachable(uri, 'folder');
}

export function fileExists(uri: string): boolean {
  return reachable(uri, 'file');
}

/** The display names of the folder's children. */
export function childNames(uri: string): string[] {
  return fs.readdirSync(realPath(locate(uri).document));
}

// Extensions Android's MimeTypeMap knows, of those the tests use.
const KNOWN_EXTENSIONS = ['csv', 'txt', 'pdf', 'json', 'png', 'jpg', 'html', 'zip', 'bin'];

/**
 * FileUtils as ExternalStorageProvider.createDocument uses it for application/octet-stream:
 * FAT's forbidden characters become "_"; a name whose extension has a type of its own is
 * kept whole, so a clash numbers it "a.csv (1)"; any other is numbered before its dot; after
 * 32 tries it gives up. Existence is checked as the volume does, ignoring case.
 */
function providerName(folder: string, displayName: string): string | null {
  // eslint-disable-next-line no-control-regex
  const valid = displayName.replace(/["*/:<>?\\|\u0000-\u001f\u007f]/g, '_');
  const dot = valid.lastIndexOf('.');
  const extension = dot > 0 ? valid.slice(dot + 1) : '';
  const whole = dot <= 0 || KNOWN_EXTENSIONS.includes(extension.toLowerCase());
  const [base, suffix] = whole ? [valid, ''] : [valid.slice(0, dot), `.${extension}`];
  const taken = new Set(fs.readdirSync(folder).map((name) => name.toLowerCase()));
  for (let n = 0; n <= 32; n++) {
    const candidate = n === 0 ? `${base}${suffix}` : `${base} (${n})${suffix}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
  return null;
}

/**
 * DocumentFile.createFile through the provider: null when the tree cannot be reached (no
 * grant, folder gone) or no name is free, else the new empty document's URI.
 */
export function createDocument(folderUri: string, displayName: string): string | null {
  if (!folderExists(folderUri)) return null;
  const { tree, document } = locate(folderUri);
  const name = providerName(realPath(document), displayName);
  if (name === null) return null;
  fs.writeFileSync(realPath(nodePath.join(document, name)), new Uint8Array(), { flag: 'wx' });
  return documentUri(tree, nodePath.join(document, name));
}

export function writeDocument(uri: string, bytes: Uint8Array, append: boolean): void {
  if (!fileExists(uri)) throw new Error(`java.io.FileNotFoundException: ${uri}`);
  fs.writeFileSync(realPath(locate(uri).document), bytes, { flag: append ? 'a' : 'w' });
}

export function deleteDocument(uri: string): boolean {
  if (!fileExists(uri)) return false;
  fs.rmSync(realPath(locate(uri).document));
  return true;
}

export function documentSize(uri: string): number | null {
  return fileExists(uri) ? fs.statSync(realPath(locate(uri).document)).size : null;
}

/**
 * The system folder picker (ACTION_OPEN_DOCUMENT_TREE) answered as the test says; the app
 * takes a persisted grant on the chosen tree. Android 11 and later do not offer the volume's
 * root or Download itself; the user may make a new folder in the picker.
 */
export function pickFolder(initialUri: string | undefined): string {
  sharedStorage.pickersOpenedAt.push(initialUri);
  const answer = sharedStorage.pickerAnswers.shift();
  if (answer === undefined) throw new Error('stand-in: the test gave no answer for the folder picker');
  if (answer === 'cancel') throw new Error('The file picker was cancelled by the user');
  if (answer.folder === '' || answer.folder === 'Download') {
    throw new Error(`stand-in: the picker does not offer "${answer.folder}" on Android 11 and later`);
  }
  fs.mkdirSync(realPath(answer.folder), { recursive: true });
  sharedStorage.grants.add(answer.folder);
  return treeUri(answer.folder);
}
