import type { Browser, CDPSession } from 'playwright-core';
import type { DevToolsSession } from './mobileProfile';

type EventListener = (params: Record<string, unknown>) => void;

/**
 * A page of the browser's own profile that is no tab of any window: Chromium keeps it out of
 * every tab strip and window, and Playwright never sees it. It is driven over DevTools
 * messages of its own, and it lives as long as this connection does.
 */
export interface HiddenPage extends DevToolsSession {
  /** Listens to one DevTools event of the page (with its domain enabled). */
  on(method: string, listener: EventListener): void;
  /** Closes the page; safe to call more than once. */
  close(): Promise<void>;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** Opens a hidden page on about:blank in the browser's default (persistent) context. */
export async function openHiddenPage(browser: Browser): Promise<HiddenPage> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetId } = await session.send('Target.createTarget', {
      url: 'about:blank',
      hidden: true,
      background: true,
    });
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId,
      flatten: false,
    });
    return new HiddenPageChannel(session, targetId, sessionId);
  } catch (error) {
    // The session goes with the browser when that is what failed.
    await session.detach().catch(() => undefined);
    throw error;
  }
}

class HiddenPageChannel implements HiddenPage {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, EventListener[]>();
  private gone: string | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly session: CDPSession,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {
    session.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId === sessionId) this.received(event.message);
    });
    session.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === sessionId) this.end('The hidden page has gone');
    });
    session.on('close', () => this.end('The browser has closed'));
  }

  readonly send = ((method: string, params?: object) => {
    if (this.gone !== null) return Promise.reject(new Error(this.gone));
    const id = this.nextId++;
    const answer = new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.session
      .send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params: params ?? {} }),
      })
      .catch((error: unknown) => {
        this.pending.get(id)?.reject(error instanceof Error ? error : new Error(String(error)));
        this.pending.delete(id);
      });
    return answer;
  }) as CDPSession['send'];

  on(method: string, listener: EventListener): void {
    const listeners = this.listeners.get(method) ?? [];
    listeners.push(listener);
    this.listeners.set(method, listeners);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      // A page (or browser) that is gone already needs no closing, nor its session a detach.
      await this.session.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
      this.end('The hidden page is closed');
      await this.session.detach().catch(() => undefined);
    })();
    return this.closing;
  }

  private received(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) pending?.reject(new Error(message.error.message ?? 'DevTools error'));
      else pending?.resolve(message.result);
      return;
    }
    if (!message.method) return;
    for (const listener of this.listeners.get(message.method) ?? []) {
      listener(message.params ?? {});
    }
  }

  private end(reason: string): void {
    if (this.gone !== null) return;
    this.gone = reason;
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }
}
