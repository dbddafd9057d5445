// A script that asks in a loop can be stopped by the host (the back action on a dialog that
// comes again at once): the stop must land in the loop's next round, not some hundred rounds
// later, since each round is a dialog the host answers, and on a busy machine each takes long.
import { useLoadedView } from './fixtures';

const app = useLoadedView({
  routes: { '/start': '<!doctype html><title>start</title><p>start</p>' },
  start: '/start',
});

it.each(['alert', 'confirm', 'prompt'])(
  'stops a loop of %s calls in the round after the stop',
  async (dialog) => {
    const { page, test } = app;
    const session = await test.browser.context.newCDPSession(page);
    await session.send('Page.enable');
    let rounds = 0;
    let stoppedAt: number | null = null;
    session.on('Page.javascriptDialogOpening', () => {
      rounds += 1;
      if (rounds === 3) {
        stoppedAt = rounds;
        void session.send('Runtime.terminateExecution');
      }
      void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    });
    // Someone must listen, or Playwright's own client answers the dialogs too.
    page.on('dialog', () => undefined);
    void page
      .evaluate((name) => {
        setTimeout(() => {
          const ask = (window as unknown as Record<string, (text: string) => unknown>)[name];
          for (;;) ask('Again and again');
        });
      }, dialog)
      .catch(() => undefined);
    // The page takes a script again once its loop has ended.
    await page.waitForFunction(() => true, undefined, { timeout: 20_000 });
    expect(stoppedAt).toBe(3);
    expect(rounds).toBeLessThanOrEqual(5);
    await session.detach();
  },
);
