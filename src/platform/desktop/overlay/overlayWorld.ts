import type { CDPSession, Page } from 'playwright-core';
import { pageScript } from '#/utils/pageScript';
import { overlayWorld } from './page/pages.built';
import type { BootDrawing, OverlayDrawing, WorldMessage } from './worldDrawing';
import { WORLD_NAMES } from './worldNames';

export type { WorldMessage } from './worldDrawing';

export interface OverlayWorldEvents {
  /** A document's overlay is ready to draw (the first one, and each new document's). */
  onReady(): void;
  onMessage(message: WorldMessage): void;
  /** The main frame stopped loading: a load ended or a navigation was called off. */
  onStoppedLoading(): void;
}

const CAPTURE_ANSWER_MS = 2000;
const CAPTURE_ATTEMPTS = 4;
const CAPTURE_RETRY_MS = 150;
const SWAPPING_PAGE = 'Not attached to an active page';
const BACK_MESSAGE = JSON.stringify({ kind: 'back' });
const API = `globalThis[${JSON.stringify(WORLD_NAMES.api)}]`;

/** The boot data for new documents: set by a script of its own, replaced when it changes. */
function bootDataScript(boot: BootDrawing): string {
  return `globalThis[${JSON.stringify(WORLD_NAMES.boot)}] = ${JSON.stringify(boot)};`;
}

interface ContextCreated {
  context: { id: number; name: string; auxData?: { frameId?: string } };
}

/** What a session's events about the main frame wait for while its id is not known yet. */
type FrameEvent = () => void;

/**
 * The Node end of the overlay: an isolated world in the page's main frame, reached through
 * a raw CDP session. Only that world holds the binding back to Node.
 */
export class OverlayWorld {
  private readonly contextFrames = new Map<number, string | undefined>();
  private mainFrameId: string | null = null;
  private readonly waitingForFrame: FrameEvent[] = [];
  private current: number | null = null;
  private loading = false;
  private bootScriptId: string | null = null;
  private bootQueue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly captureWaits = new Set<() => void>();

  private constructor(
    readonly session: CDPSession,
    private readonly events: OverlayWorldEvents,
  ) {}

  /**
   * `sent` is called with the world as soon as its commands have gone out, before they are
   * answered: what it sends then (the first boot data, say) shares their round trip.
   */
  static async open(
    page: Page,
    events: OverlayWorldEvents,
    sent?: (world: OverlayWorld) => void,
  ): Promise<OverlayWorld> {
    const session = await page.context().newCDPSession(page);
    const world = new OverlayWorld(session, events);
    world.listen();
    // Sent together, run in order, answered in one round trip; the events that need the main
    // frame's id wait for it (see whenFrameKnown).
    const commands = Promise.all([
      session.send('Page.enable'),
      session
        .send('Page.getFrameTree')
        .then(({ frameTree }) => world.frameKnown(frameTree.frame.id)),
      session.send('Runtime.addBinding', {
        name: WORLD_NAMES.binding,
        executionContextName: WORLD_NAMES.world,
      }),
      session.send('Runtime.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScript(overlayWorld),
        worldName: WORLD_NAMES.world,
        runImmediately: true,
      }),
    ]);
    sent?.(world);
    await commands;
    return world;
  }

  /** The id of the page's main frame (known once `open` has settled). */
  get mainFrame(): string {
    if (this.mainFrameId === null) throw new Error('The overlay is not open yet');
    return this.mainFrameId;
  }

  /** Whether the main frame is loading (a navigation is pending or a document loads). */
  get mainFrameLoading(): boolean {
    return this.loading;
  }

  get ready(): boolean {
    return this.current !== null;
  }

  private frameKnown(frameId: string): void {
    this.mainFrameId = frameId;
    for (const handle of this.waitingForFrame.splice(0)) handle();
  }

  private whenFrameKnown(handle: FrameEvent): void {
    if (this.mainFrameId === null) this.waitingForFrame.push(handle);
    else handle();
  }

  private isMainFrameContext(id: number): boolean {
    return this.contextFrames.has(id) && this.contextFrames.get(id) === this.mainFrameId;
  }

  private listen(): void {
    const session = this.session;
    session.on('Runtime.executionContextCreated', (event: ContextCreated) => {
      const { id, name, auxData } = event.context;
      if (name === WORLD_NAMES.world) this.contextFrames.set(id, auxData?.frameId);
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
      this.contextFrames.delete(event.executionContextId);
      if (this.current === event.executionContextId) this.current = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contextFrames.clear();
      this.current = null;
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== WORLD_NAMES.binding) return;
      this.whenFrameKnown(() => this.bindingCalled(event.executionContextId, event.payload));
    });
    session.on('Page.frameStartedLoading', (event) =>
      this.whenFrameKnown(() => {
        if (event.frameId === this.mainFrameId) this.loading = true;
      }),
    );
    session.on('Page.frameStoppedLoading', (event) =>
      this.whenFrameKnown(() => {
        if (event.frameId !== this.mainFrameId) return;
        this.loading = false;
        this.events.onStoppedLoading();
      }),
    );
  }

  private bindingCalled(contextId: number, payload: string): void {
    if (!this.contextFrames.has(contextId)) return;
    if (!this.isMainFrameContext(contextId)) {
      // A frame's overlay only reports the back action.
      if (payload === BACK_MESSAGE) this.events.onMessage({ kind: 'back' });
      return;
    }
    let message: WorldMessage;
    try {
      message = JSON.parse(payload) as WorldMessage;
    } catch {
      return;
    }
    if (message.kind === 'ready') {
      this.current = contextId;
      this.abandonCaptures();
      this.events.onReady();
    } else if (contextId === this.current) {
      this.events.onMessage(message);
    }
  }

  /** Sends the world a drawing; a document that goes away meanwhile simply misses it. */
  render(drawing: OverlayDrawing): void {
    if (this.current === null || this.closed) return;
    this.session
      .send('Runtime.evaluate', {
        expression: `${API} && ${API}.render(${JSON.stringify(drawing)})`,
        contextId: this.current,
      })
      // The document went away meanwhile: the next one gets the whole drawing when ready.
      .catch(() => undefined);
  }

  /** Replaces what new documents start from: the new one is added before the old one goes. */
  setBoot(boot: BootDrawing): Promise<void> {
    this.bootQueue = this.bootQueue.then(async () => {
      if (this.closed) return;
      const previous = this.bootScriptId;
      const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bootDataScript(boot),
        worldName: WORLD_NAMES.world,
      });
      this.bootScriptId = identifier;
      if (previous) {
        await this.session.send('Page.removeScriptToEvaluateOnNewDocument', {
          identifier: previous,
        });
      }
    });
    // A replacement the page refused (it is closing) must not stop the ones after it.
    this.bootQueue = this.bootQueue.catch(() => undefined);
    return this.bootQueue;
  }

  /** Settles once every boot replacement asked for so far is in place. */
  bootSettled(): Promise<void> {
    return this.bootQueue;
  }

  /**
   * One capture of what the page shows; null when it went unanswered. A capture asked for
   * while the main frame swaps documents can stay unanswered for good.
   */
  async capture(
    format: { format: 'png' } | { format: 'jpeg'; quality: number } = { format: 'png' },
  ): Promise<Buffer | null> {
    // While the main frame swaps to a document of another process (Chromium's error page, say)
    // the page has no frame to capture for a moment: that capture is unanswered too.
    const capture = this.session.send('Page.captureScreenshot', format).catch((error: unknown) => {
      if (String(error).includes(SWAPPING_PAGE)) return null;
      throw error;
    });
    // Given up on below, it may still fail later, when nobody waits for it.
    capture.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let giveUp: () => void = () => {};
    const unanswered = new Promise<null>((resolve) => {
      giveUp = () => resolve(null);
      timer = setTimeout(giveUp, CAPTURE_ANSWER_MS);
    });
    this.captureWaits.add(giveUp);
    try {
      const answer = await Promise.race([capture, unanswered]);
      return answer ? Buffer.from(answer.data, 'base64') : null;
    } finally {
      clearTimeout(timer);
      this.captureWaits.delete(giveUp);
    }
  }

  /**
   * Ends the waits of captures in flight: a new document is the moment such a capture gets
   * lost, and a page dialog holds the page's drawing until it is answered.
   */
  abandonCaptures(): void {
    for (const giveUp of [...this.captureWaits]) giveUp();
  }

  /** What shows where the page paints nothing (opaque ARGB); other sessions may set it too. */
  setPageBackground(argb: number): void {
    const color = {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: ((argb >>> 24) & 0xff) / 255,
    };
    this.session
      .send('Emulation.setDefaultBackgroundColorOverride', { color })
      // The page has closed: nothing shows any more.
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.current = null;
    // Already detached: the page has closed.
    await this.session.detach().catch(() => undefined);
  }
}

/**
 * A PNG of what the user sees: `world` names the overlay in front once the last drawing has
 * reached the screen. A document being swapped in gets a moment and another try.
 */
export async function captureFront(
  painted: () => Promise<void>,
  world: () => OverlayWorld,
): Promise<Buffer> {
  for (let attempt = 1; attempt <= CAPTURE_ATTEMPTS; attempt++) {
    await painted();
    const png = await world().capture();
    if (png) return png;
    await new Promise((resolve) => setTimeout(resolve, CAPTURE_RETRY_MS));
  }
  throw new Error('Chromium did not answer the screenshot');
}
