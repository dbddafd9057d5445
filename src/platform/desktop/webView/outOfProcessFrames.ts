import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

/**
 * An iframe of another site runs in its own process, and Chromium reports what happens in it
 * (its user's input, its own navigations and their requests) only to that frame's own
 * session; the phone identity, too, must be set there again. Keeps a session for each such
 * frame, for as long as it lives.
 */
export function watchOutOfProcessFrames(
  context: BrowserContext,
  page: Page,
  /** What the page's own session set up that a frame's session needs as well. */
  prepare: (session: CDPSession) => Promise<void>,
): void {
  const sessions = new Map<Frame, CDPSession>();
  const attempts = new Map<Frame, Promise<void>>();

  const attach = async (frame: Frame): Promise<void> => {
    if (frame === page.mainFrame() || frame.isDetached()) return;
    let session: CDPSession;
    try {
      session = await context.newCDPSession(frame);
    } catch {
      return; // a frame of the page's own process: the page's session hears it
    }
    const previous = sessions.get(frame);
    sessions.set(frame, session);
    // The frame's old session went with its old process; a frame that went away while its
    // new one was set up needs nothing more.
    await previous?.detach().catch(() => undefined);
    await Promise.all([session.send('Page.enable'), prepare(session)]).catch(() => undefined);
  };

  // A frame may change process with each navigation; one attempt at a time per frame.
  const update = (frame: Frame): void => {
    const before = attempts.get(frame) ?? Promise.resolve();
    attempts.set(
      frame,
      before.then(() => attach(frame)),
    );
  };

  page.on('frameattached', update);
  page.on('framenavigated', update);
  page.on('framedetached', (frame) => {
    attempts.delete(frame);
    void sessions
      .get(frame)
      ?.detach()
      // Gone with the frame already.
      .catch(() => undefined);
    sessions.delete(frame);
  });
}
