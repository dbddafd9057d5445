/**
 * Stand-in for the share module (modules/dorvane-share) on a phone: the system share sheet over
 * the share intent. As the module does, it takes only files of the cache's share folder (the
 * FileProvider's one root), turns them into content URIs and refuses a second sheet while one is
 * open. As the sheet does, it answers only what the user does: a chosen target is "shared", a
 * sheet closed without one "dismissed", which is no error of the app's. A chosen target reads
 * the files through their content URIs then, as a chat app does when the user sends.
 */
import { Paths } from './nodeFileSystem';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('fs') as typeof import('fs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodePath = require('path') as typeof import('path');

const AUTHORITY = 'com.corvath.dorvane.dorvaneshare.fileprovider';

export interface ShareIntent {
  readonly action: 'android.intent.action.SEND' | 'android.intent.action.SEND_MULTIPLE';
  readonly type: string;
  readonly subject: string | null;
  readonly text: string | null;
  /** EXTRA_STREAM, one content URI each, in order. */
  readonly streams: readonly string[];
}

/** What the chosen target got: the intent, and each stream as it read it (null: unreadable). */
export interface Received {
  readonly target: string;
  readonly intent: ShareIntent;
  readonly files: readonly { readonly name: string; readonly bytes: Buffer | null }[];
}

interface OpenSheet {
  readonly intent: ShareIntent;
  readonly answer: (outcome: string) => void;
}

let open: OpenSheet | null = null;
/** Every sheet shown, in order. */
export const sheetsShown: ShareIntent[] = [];
export const received: Received[] = [];
const waiting: (() => void)[] = [];

function shareRoot(): string {
  const cache = decodeURI(Paths.cache.uri.slice('file://'.length));
  return fs.realpathSync(nodePath.join(cache)) + '/share/';
}

/** FileProvider.getUriForFile with the one root <cache-path name="share" path="share/">. */
function contentUri(path: string): string {
  const root = shareRoot();
  const resolved = fs.existsSync(path) ? fs.realpathSync(path) : nodePath.resolve(path);
  if (!resolved.startsWith(root) || !fs.statSync(resolved, { throwIfNoEntry: false })?.isFile()) {
    throw new Error('Only files of the share folder can be shared');
  }
  return `content://${AUTHORITY}/share/${resolved.slice(root.length).split('/').map(encodeURIComponent).join('/')}`;
}

/** The provider's answer to a target reading the URI: the file's bytes, or null once it is gone. */
function read(uri: string): { name: string; bytes: Buffer | null } {
  const relative = uri.slice(`content://${AUTHORITY}/share/`.length).split('/').map(decodeURIComponent);
  const path = nodePath.join(shareRoot(), ...relative);
  return { name: relative[relative.length - 1], bytes: fs.existsSync(path) ? fs.readFileSync(path) : null };
}

export const phoneShareSheet = {
  reset(): void {
    open = null;
    sheetsShown.length = 0;
    received.length = 0;
  },
  get isOpen(): boolean {
    return open !== null;
  },
  /** Resolves once a sheet is open. */
  shown(): Promise<ShareIntent> {
    if (open) return Promise.resolve(open.intent);
    return new Promise((resolve) => waiting.push(() => resolve((open as OpenSheet).intent)));
  },
  /** The user picks a target app, which reads what it was given. */
  pick(target: string): Received {
    const sheet = open;
    if (!sheet) throw new Error('No share sheet is open');
    open = null;
    const got: Received = { target, intent: sheet.intent, files: sheet.intent.streams.map(read) };
    received.push(got);
    sheet.answer('shared');
    return got;
  },
  /** The user closes the sheet (back, a tap outside) without a target. */
  dismiss(): void {
    const sheet = open;
    if (!sheet) throw new Error('No share sheet is open');
    open = null;
    sheet.answer('dismissed');
  },
};

/** The share module (modules/dorvane-share) on this phone. */
export const shareModule = {
  async share(request: {
    title: string | null;
    text: string | null;
    type: string;
    files: readonly string[];
  }): Promise<string> {
    const streams = request.files.map(contentUri);
    if (open) throw new Error('A share sheet is already open');
    const intent: ShareIntent = {
      action: streams.length > 1 ? 'android.intent.action.SEND_MULTIPLE' : 'android.intent.action.SEND',
      type: request.type,
      subject: request.title,
      text: request.text,
      streams,
    };
    sheetsShown.push(intent);
    return new Promise<string>((resolve) => {
      open = { intent, answer: resolve };
      for (const wake of waiting.splice(0)) wake();
    });
  },
};
