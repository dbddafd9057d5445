import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { runCommands, type CommandTarget } from '../commands';

function setup(screenshot: (path: string) => Promise<void>, dialogOpen = false) {
  let markRunning!: () => void;
  const calls: string[] = [];
  const replies: string[] = [];
  let replied: () => void = () => {};
  const target: CommandTarget = {
    whenRunning: new Promise<void>((resolve) => (markRunning = resolve)),
    pressBack: () => calls.push('back'),
    screenshot: async (path) => {
      calls.push('screenshot');
      await screenshot(path);
    },
    pressUpdateNow: () => {
      calls.push('update-now');
      return false;
    },
    answerPageDialog: (accept, text) => {
      calls.push(`dialog ${accept ? 'accept' : 'dismiss'}${text === undefined ? '' : `:${text}`}`);
      return dialogOpen;
    },
    quit: () => calls.push('quit'),
  };
  const input = new PassThrough();
  runCommands(input, target, (line) => {
    replies.push(line);
    replied();
  });
  const replyCount = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => (replies.length >= n ? resolve() : (replied = check));
      check();
    });
  return { input, calls, replies, replyCount, markRunning };
}

describe('automation commands on standard input', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-commands-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('runs commands in order, the screen ones once the screen is up, and ignores the end of input', async () => {
    const { input, calls, replies, replyCount, markRunning } = setup((path) =>
      writeFile(path, 'png'),
    );
    const shot = join(dir, 'shot.png');
    input.write('back\n\nfrobnicate now\r\n');
    input.end(`screenshot ${shot}\nupdate-now\n`);
    await new Promise((resolve) => setImmediate(resolve));
    // Everything queues behind "back", which waits for the screen.
    expect(replies).toEqual([]);
    expect(calls).toEqual([]);

    markRunning();
    await replyCount(4);
    expect(calls).toEqual(['back', 'screenshot', 'update-now']);
    expect(replies).toEqual([
      'dorvane: back',
      'dorvane: unknown command: frobnicate (back, screenshot PATH, update-now, dialog accept [TEXT], dialog dismiss, quit)',
      `dorvane: screenshot written to ${shot}`,
      'dorvane: update-now: no dialog offers it',
    ]);
    await expect(readFile(shot, 'utf8')).resolves.toBe('png');
    expect(calls).not.toContain('quit');
  });

  it('quits at once, also behind commands that wait for the screen', async () => {
    const { input, calls } = setup(async () => {});
    input.write('back\nquit\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['quit']);
  });

  it('leaves no file behind when a screenshot fails and goes on with the next command', async () => {
    const { input, calls, replies, replyCount, markRunning } = setup(async (path) => {
      await writeFile(path, 'half');
      throw new Error('capture lost');
    });
    markRunning();
    input.write(`screenshot ${join(dir, 'x.png')}\nscreenshot\nback\n`);
    await replyCount(3);
    expect(replies).toEqual([
      'dorvane: screenshot failed: capture lost',
      'dorvane: screenshot needs a PATH',
      'dorvane: back',
    ]);
    expect(calls).toEqual(['screenshot', 'back']);
    await expect(readdir(dir)).resolves.toEqual([]);
  });

  it.each([
    [true, 'dialog accept', 'dialog accept', 'dorvane: dialog accepted'],
    [
      true,
      'dialog accept  Weekly report  ',
      'dialog accept:Weekly report',
      'dorvane: dialog accepted',
    ],
    [true, 'dialog dismiss', 'dialog dismiss', 'dorvane: dialog dismissed'],
    [false, 'dialog accept', 'dialog accept', 'dorvane: dialog: no page dialog is open'],
    [true, 'dialog', null, 'dorvane: dialog needs accept [TEXT] or dismiss'],
    [true, 'dialog maybe', null, 'dorvane: dialog needs accept [TEXT] or dismiss'],
  ])('answers a page dialog (open: %s) on "%s"', async (open, line, call, reply) => {
    const { input, calls, replies, replyCount, markRunning } = setup(async () => {}, open);
    markRunning();
    input.write(`${line}\n`);
    await replyCount(1);
    expect(replies).toEqual([reply]);
    expect(calls).toEqual(call === null ? [] : [call]);
  });
});
