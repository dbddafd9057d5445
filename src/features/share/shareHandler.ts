import type { ShareContent, ShareSheet } from '#/platform/share';
import { displayText } from '#/utils/errors';
import type { JsonValue } from '#/utils/json';
import { debugLog } from '#/utils/log';
import { ShareAssembly, fileTypeOf } from './shareAssembly';
import { parseShareCall, type ShareReply } from './shareProtocol';
import { shareRequestError, type ShareErrorName, type ShareRequest } from './shareRequest';

/** A share whose chunks stop coming for this long is given up (its page has gone, say). */
export const SHARE_IDLE_TIMEOUT_MS = 30_000;

function refused(name: ShareErrorName, message: string): ShareReply {
  return { ok: false, error: { name, message } };
}

const DISMISSED = refused('AbortError', 'Share canceled');
const EARLIER_SHARE = refused('InvalidStateError', 'An earlier share has not yet completed.');
const UNKNOWN_SHARE = refused('InvalidStateError', 'This share is no longer under way.');
const DAMAGED = refused('DataError', 'The shared files did not arrive whole.');

function describe(content: ShareContent): string {
  const parts: string[] = [];
  if (content.title !== null) parts.push('a title');
  if (content.text !== null) parts.push('text');
  if (content.url !== null) parts.push('a link');
  if (content.files.length > 0) {
    const bytes = content.files.reduce((sum, file) => sum + file.size, 0);
    parts.push(`${content.files.length} file(s), ${bytes} bytes`);
  }
  return parts.join(', ');
}

/**
 * The native side of the page's `navigator.share`: takes a share's description, then its
 * files' bytes, checks both as the page's own script does, and shows the platform's share sheet
 * once everything has come. One share is under way at a time: the sheet is modal. What is
 * shared is the page's own content, so the log names only what kind of content it is.
 */
export class ShareHandler {
  private assembly: ShareAssembly | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private sheetOpen = false;
  private shares = 0;

  constructor(
    private readonly sheet: ShareSheet,
    private readonly idleTimeoutMs = SHARE_IDLE_TIMEOUT_MS,
  ) {}

  /** The bridge handler "Share": one step of a share, answered with a ShareReply. */
  handle(args: JsonValue[]): ShareReply | Promise<ShareReply> {
    const call = parseShareCall(args[0]);
    if (!call) return refused('TypeError', 'Malformed share call');
    switch (call.step) {
      case 'start':
        return this.start(call.request);
      case 'chunk':
        return this.chunk(call.id, call.file, call.index, call.data);
      case 'open':
        return this.open(call.id);
    }
  }

  private start(request: ShareRequest): ShareReply {
    if (this.sheetOpen) return EARLIER_SHARE;
    const error = shareRequestError(request);
    const types = request.files.map((file) => fileTypeOf(file.type));
    if (error || types.includes(null)) {
      const reply = error ?? { name: 'TypeError', message: 'A file has no valid type' };
      debugLog(`⚠️ Share refused: ${reply.message}`);
      return { ok: false, error: reply };
    }
    // A share the page started and never finished (it reloaded, say) gives way.
    this.drop();
    this.shares += 1;
    const id = `share-${this.shares}`;
    this.assembly = new ShareAssembly(id, request, types as string[]);
    this.armIdleTimer();
    return { ok: true, id };
  }

  private chunk(id: string, file: number, index: number, data: string): ShareReply {
    const assembly = this.current(id);
    if (!assembly) return UNKNOWN_SHARE;
    if (!assembly.add(file, index, data)) {
      this.drop();
      return DAMAGED;
    }
    this.armIdleTimer();
    return { ok: true };
  }

  private async open(id: string): Promise<ShareReply> {
    const assembly = this.current(id);
    if (!assembly) return UNKNOWN_SHARE;
    if (!assembly.complete) {
      this.drop();
      return DAMAGED;
    }
    this.drop();
    const content = assembly.content();
    this.sheetOpen = true;
    debugLog(`🔄 Share sheet opened for ${describe(content)}`);
    try {
      const outcome = await this.sheet.share(content);
      debugLog(outcome === 'shared' ? '✅ Shared' : 'ℹ️ Share sheet dismissed');
      return outcome === 'shared' ? { ok: true } : DISMISSED;
    } catch (error) {
      debugLog(`❌ Share sheet failed: ${displayText(error)}`);
      return refused('DataError', 'The share sheet could not be shown.');
    } finally {
      this.sheetOpen = false;
    }
  }

  private current(id: string): ShareAssembly | null {
    return this.assembly?.id === id ? this.assembly : null;
  }

  private armIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.drop(), this.idleTimeoutMs);
  }

  private drop(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.assembly = null;
  }
}
