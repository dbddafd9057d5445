import type { BrowserContext, Page } from 'playwright-core';

async function targetIdOf(context: BrowserContext, page: Page): Promise<string> {
  const session = await context.newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * A new page of the context as a background tab. context.newPage() would open a
 * foreground tab in the same window, which hides the visible web view when the
 * browser has a window.
 */
export async function openBackgroundPage(context: BrowserContext): Promise<Page> {
  const browser = context.browser();
  if (!browser) return context.newPage();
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
      await session.detach().catch(() => undefined);
    }
    for (;;) {
      while (appeared.length > 0) {
        const page = appeared.shift()!;
        if ((await targetIdOf(context, page)) === targetId) return page;
      }
      if (closed) throw new Error('The browser closed before the page opened');
      await new Promise<void>((resolve) => (onAppeared = resolve));
    }
  } finally {
    context.off('page', listener);
    context.off('close', closeListener);
  }
}
