import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { runCommands, type CommandTarget } from '../commands';

function setup(screenshot: (path: string) => Promise<void>) {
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
      'dorvane: unknown command: frobnicate (back, screenshot PATH, update-now, quit)',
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
});
