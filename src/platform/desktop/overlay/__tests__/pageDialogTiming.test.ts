import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { PageDialogRelay, PageDialogSlot } from '../pageDialogs';

/**
 * A DevTools session as the relay uses it: events it emits, and commands answered when the
 * test says (a busy browser answers late).
 */
class SlowSession extends EventEmitter {
  readonly sent: { method: string; answer: () => void }[] = [];

  send(method: string): Promise<void> {
    return new Promise((resolve) => this.sent.push({ method, answer: () => resolve() }));
  }

  answerAll(): void {
    for (const command of this.sent.splice(0)) command.answer();
  }

  openDialog(): void {
    this.emit('Page.javascriptDialogOpening', {
      type: 'alert',
      url: 'https://app.test/',
      message: 'Again',
    });
  }
}

async function turns(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the back action on a page dialog that comes again at once', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['leaves the page when the dismissal closed at once', 0, true],
    ['leaves the page when the browser confirmed the dismissal two seconds late', 2000, true],
    ['only dismisses when the page asks again two seconds after the close', -2000, false],
  ])('%s', async (_case, lateMs, leaves) => {
    const session = new SlowSession();
    const slot = new PageDialogSlot(() => undefined);
    const leave = jest.fn();
    const relay = new PageDialogRelay(session as unknown as CDPSession, 'main', {
      slot,
      opened: () => undefined,
      leave,
    });
    session.openDialog();
    expect(relay.back()).toBe(true);
    await turns();
    // The dismissal reaches the browser, which answers after `lateMs` (or at once).
    if (lateMs > 0) jest.setSystemTime(Date.now() + lateMs);
    session.answerAll();
    session.emit('Page.javascriptDialogClosed', {});
    await turns();
    if (lateMs < 0) jest.setSystemTime(Date.now() - lateMs);
    session.openDialog();
    expect(relay.back()).toBe(true);
    await turns();
    session.answerAll();
    await turns();
    expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});
