import { resolve as resolvePath } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { errorText, reportFailure } from '#/platform/desktop/hostLog';
import { ScreenshotRefused, writeScreenshot } from './screenshotFile';

/** What the automation commands act on. */
export interface CommandTarget {
  /** Settles once the app's screen is up. */
  readonly whenRunning: Promise<void>;
  /** Settles once the app's screen or the start-up failure screen is up. */
  readonly whenShown: Promise<void>;
  pressBack(): void;
  screenshot(path: string): Promise<void>;
  /** Whether a dialog offered "Update Now" and it was pressed. */
  pressUpdateNow(): boolean;
  /** Answers the page dialog the page waits on; whether there was one. */
  answerPageDialog(accept: boolean, text?: string): boolean;
  /** Answers the permission question in front; whether there was one. */
  answerPermission(allow: boolean): boolean;
  /** Presses "Try again" on the failure screen or the offline cover; whether one offered it. */
  pressTryAgain(): boolean;
  /** Answers the share sheet in front (copy, open or dismiss); whether one was there. */
  answerShare(action: 'copy' | 'open' | 'dismiss'): boolean;
  /** Hands the running app an address, as a link tapped in another app would be. */
  openLink(address: string): void;
  quit(): void;
}

const COMMANDS =
  'back, screenshot PATH, retry, update-now, dialog accept [TEXT], dialog dismiss, ' +
  'permission allow, permission deny, share copy|open|dismiss, open URL, quit';

/**
 * Reads one command per line: back, screenshot PATH, retry ("Try again"), update-now, dialog
 * accept [TEXT] (the text a prompt returns), dialog dismiss, permission allow|deny (answers the
 * host's question for a page's permission request), share copy|open|dismiss (answers the
 * share sheet: copies its text, opens its address or closes it), open URL (a link to the running app),
 * quit. Commands run one after
 * another and wait until the screen is up (back, screenshot and retry also act on the
 * start-up failure screen); quit acts at once. The end of the input changes nothing. Replies
 * go to `report` (standard error), never to the debug log.
 */
export function runCommands(
  input: Readable,
  target: CommandTarget,
  report: (line: string) => void,
): void {
  let queue: Promise<void> = Promise.resolve();
  const lines = createInterface({ input, crlfDelay: Infinity, terminal: false });

  const run = async (line: string): Promise<void> => {
    const [command, ...rest] = line.trim().split(/\s+/);
    const argument = line.trim().slice(command.length).trim();
    switch (command) {
      case '':
        return;
      case 'back':
        await target.whenShown;
        target.pressBack();
        report('dorvane: back');
        return;
      case 'retry':
        await target.whenShown;
        report(
          target.pressTryAgain()
            ? 'dorvane: retry pressed'
            : 'dorvane: retry: nothing to try again',
        );
        return;
      case 'update-now':
        await target.whenRunning;
        report(
          target.pressUpdateNow()
            ? 'dorvane: update-now pressed'
            : 'dorvane: update-now: no dialog offers it',
        );
        return;
      case 'dialog': {
        const [answer] = rest;
        if (answer !== 'accept' && answer !== 'dismiss') {
          report('dorvane: dialog needs accept [TEXT] or dismiss');
          return;
        }
        await target.whenRunning;
        const text = answer === 'accept' ? argument.slice('accept'.length).trim() : '';
        report(
          target.answerPageDialog(answer === 'accept', text === '' ? undefined : text)
            ? `dorvane: dialog ${answer === 'accept' ? 'accepted' : 'dismissed'}`
            : 'dorvane: dialog: no page dialog is open',
        );
        return;
      }
      case 'permission': {
        const [answer] = rest;
        if (rest.length !== 1 || (answer !== 'allow' && answer !== 'deny')) {
          report('dorvane: permission needs allow or deny');
          return;
        }
        await target.whenRunning;
        report(
          target.answerPermission(answer === 'allow')
            ? `dorvane: permission ${answer === 'allow' ? 'allowed' : 'denied'}`
            : 'dorvane: permission: no question is open',
        );
        return;
      }
      case 'share': {
        const [action] = rest;
        if (rest.length !== 1 || (action !== 'copy' && action !== 'open' && action !== 'dismiss')) {
          report('dorvane: share needs copy, open or dismiss');
          return;
        }
        await target.whenRunning;
        report(
          target.answerShare(action)
            ? `dorvane: share ${action === 'dismiss' ? 'dismissed' : `${action} pressed`}`
            : action === 'dismiss'
              ? 'dorvane: share: no share sheet is open'
              : `dorvane: share: no share sheet offers ${action}`,
        );
        return;
      }
      case 'open':
        if (argument === '') {
          report('dorvane: open needs a URL');
          return;
        }
        await target.whenRunning;
        target.openLink(argument);
        // Not the address: a link may carry a credential. The app's log shows what it took.
        report('dorvane: link handed to the app');
        return;
      case 'screenshot': {
        if (rest.length === 0) {
          report('dorvane: screenshot needs a PATH');
          return;
        }
        await target.whenShown;
        const path = resolvePath(argument);
        try {
          await writeScreenshot(path, (file) => target.screenshot(file));
          report(`dorvane: screenshot written to ${path}`);
        } catch (error) {
          const message = errorText(error);
          report(
            error instanceof ScreenshotRefused
              ? `dorvane: screenshot refused: ${message}`
              : `dorvane: screenshot failed: ${message}`,
          );
        }
        return;
      }
      default:
        report(`dorvane: unknown command: ${command} (${COMMANDS})`);
    }
  };

  lines.on('line', (line) => {
    // quit jumps the queue: it must work while earlier commands wait for the screen.
    if (line.trim() === 'quit') {
      target.quit();
      return;
    }
    // The command's word only: an address handed to `open` may carry a token.
    const command = line.trim().split(/\s+/)[0];
    queue = queue.then(() => run(line)).catch(reportFailure(`the ${command} command`, report));
  });
}
