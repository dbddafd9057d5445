import type { Browser, CDPSession } from 'playwright-core';

// The fields used here of the protocol's event (its types are not exported).
export interface PausedDocument {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId?: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
  };
  /** Set on each step of a redirect after the first request. */
  readonly redirectedRequestId?: string;
}

type Handler = (event: PausedDocument) => void;

/**
 * The requests of documents of every page of the browser, each step of a redirect included,
 * held at the browser's level until they are answered: once per request, whoever decides it
 * (the view's navigation gate for its top frame, the watch of new windows for the rest). A
 * window's own session would come only after the page may have told the window to load
 * something; and each hold costs a document a few milliseconds, so there is one.
 */
export class DocumentRequests {
  private readonly byFrame = new Map<string, Handler>();
  private others: Handler = (event) => this.go(event.requestId);

  private constructor(readonly session: CDPSession) {
    session.on('Fetch.requestPaused', (event: PausedDocument) =>
      (this.byFrame.get(event.frameId) ?? this.others)(event),
    );
  }

  static async open(browser: Browser): Promise<DocumentRequests> {
    const session = await browser.newBrowserCDPSession();
    const requests = new DocumentRequests(session);
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    return requests;
  }

  /** The documents of the frame go to `handler` (the last one given for it). */
  forFrame(frameId: string, handler: Handler): void {
    this.byFrame.set(frameId, handler);
  }

  /** The frame is gone: its documents are nobody's any more. */
  dropFrame(frameId: string): void {
    this.byFrame.delete(frameId);
  }

  /** Every other document goes to `handler`. */
  forOthers(handler: Handler): void {
    this.others = handler;
  }

  go(requestId: string): void {
    // The target may be gone by now (the page closed mid-navigation): nothing to answer then.
    this.session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }

  /** Stops the request; Aborted keeps the frame's document as it is (others show an error page). */
  stop(requestId: string): void {
    this.session
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      // As for go: a target that is gone has no request left to stop.
      .catch(() => undefined);
  }
}
