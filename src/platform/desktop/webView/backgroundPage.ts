import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface BackgroundPage {
  readonly page: Page;
  /** A session of the page, the caller's to use and detach. */
  readonly session: CDPSession;
}

/** A session of `page` when it is the target `targetId`, else null (and no session left). */
async function sessionIfTarget(
  context: BrowserContext,
  page: Page,
  targetId: string,
): Promise<CDPSession | null> {
  const session = await context.newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (targetInfo.targetId === targetId) return session;
  } catch (error) {
    await session.detach().catch(() => undefined);
    throw error;
  }
  await session.detach().catch(() => undefined);
  return null;
}

/**
 * A new page of the context as a background tab. context.newPage() would open a
 * foreground tab in the same window, which hides the visible web view when the
 * browser has a window.
 */
export async function openBackgroundPage(context: BrowserContext): Promise<BackgroundPage> {
  const browser = context.browser();
  if (!browser) {
    const page = await context.newPage();
    return { page, session: await context.newCDPSession(page) };
  }
  const appeared: Page[] = [];
  let closed = false;
  let onAppeared = (): void => undefined;
  const listener = (page: Page): void => {
    appeared.push(page);
    onAppeared();
  };
  const closeListener = (): void => {
    closed = true;
    onAppeared();
  };
  context.on('page', listener);
  context.on('close', closeListener);
  try {
    const session = await browser.newBrowserCDPSession();
    let targetId: string;
    try {
      ({ targetId } = await session.send('Target.createTarget', {
        url: 'about:blank',
        background: true,
      }));
    } finally {
      // Not waited for: the page may appear meanwhile.
      session.detach().catch(() => undefined);
    }
    for (;;) {
      while (appeared.length > 0) {
        const page = appeared.shift()!;
        const session = await sessionIfTarget(context, page, targetId);
        if (session) return { page, session };
      }
      if (closed) throw new Error('The browser closed before the page opened');
      await new Promise<void>((resolve) => (onAppeared = resolve));
    }
  } finally {
    context.off('page', listener);
    context.off('close', closeListener);
  }
}
