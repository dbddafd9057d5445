import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { readFifo } from '#test/support/fileProbes';
import { runCommands, type CommandTarget } from '../commands';

function setup(
  screenshot: (path: string) => Promise<void>,
  dialogOpen = false,
  panel = false,
  questionOpen = false,
  shareOpen = false,
) {
  let markShown!: () => void;
  let running!: () => void;
  const calls: string[] = [];
  const replies: string[] = [];
  let replied: () => void = () => {};
  const whenShown = new Promise<void>((resolve) => (markShown = resolve));
  const whenRunning = new Promise<void>((resolve) => (running = resolve));
  // The app's screen being up is the screen being shown, as in the host.
  const markRunning = (): void => {
    markShown();
    running();
  };
  const target: CommandTarget = {
    whenRunning,
    whenShown,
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
    pressTryAgain: () => {
      calls.push('retry');
      return panel;
    },
    answerPermission: (allow) => {
      calls.push(`permission ${allow ? 'allow' : 'deny'}`);
      return questionOpen;
    },
    answerShare: (action) => {
      calls.push(`share ${action}`);
      return shareOpen;
    },
    openLink: (address) => calls.push(`open:${address}`),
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
  return { input, calls, replies, replyCount, markRunning, markShown, target };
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
      'dorvane: unknown command: frobnicate (back, screenshot PATH, retry, update-now, dialog accept [TEXT], dialog dismiss, permission allow, permission deny, share copy|open|dismiss, open URL, quit)',
      `dorvane: screenshot written to ${shot}`,
      'dorvane: update-now: no dialog offers it',
    ]);
    await expect(readFile(shot, 'utf8')).resolves.toBe('png');
    expect(calls).not.toContain('quit');
  });

  it('presses "Try again" and takes screenshots on the failure screen, before the app runs', async () => {
    const { input, calls, replies, replyCount, markShown } = setup(
      (path) => writeFile(path, 'png'),
      false,
      true,
    );
    const shot = join(dir, 'failure.png');
    input.write(`retry\nscreenshot ${shot}\nupdate-now\nretry\n`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);

    markShown();
    await replyCount(2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // update-now waits for the app; what comes after it waits behind it.
    expect(calls).toEqual(['retry', 'screenshot']);
    expect(replies).toEqual(['dorvane: retry pressed', `dorvane: screenshot written to ${shot}`]);
  });

  it('says so when nothing offers "Try again"', async () => {
    const { input, replies, replyCount, markRunning } = setup(async () => {});
    markRunning();
    input.write('retry\n');
    await replyCount(1);
    expect(replies).toEqual(['dorvane: retry: nothing to try again']);
  });

  it('hands a link to the app once it runs, and never repeats the address', async () => {
    const { input, calls, replies, replyCount, markShown, markRunning } = setup(async () => {});
    const link = 'https://www.dorvane.test/inner?token=secret#top';
    input.write(`open\nopen   ${link}  \n`);
    await replyCount(1);
    expect(replies).toEqual(['dorvane: open needs a URL']);
    // The failure screen is not the app: a link waits for the app's screen.
    markShown();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual([]);
    markRunning();
    await replyCount(2);
    expect(calls).toEqual([`open:${link}`]);
    expect(replies[1]).toBe('dorvane: link handed to the app');
  });

  it('says in one line which command failed, without its address, and goes on', async () => {
    const { input, calls, replies, replyCount, markRunning, target } = setup(async () => {});
    target.openLink = () => {
      throw new Error('the app has ended');
    };
    markRunning();
    input.write('open https://www.dorvane.test/?token=secret\nback\n');
    await replyCount(2);
    expect(replies).toEqual([
      'dorvane: the open command failed: the app has ended',
      'dorvane: back',
    ]);
    expect(calls).toEqual(['back']);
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

it.each([
  [true, 'permission allow', 'permission allow', 'dorvane: permission allowed'],
  [true, 'permission deny', 'permission deny', 'dorvane: permission denied'],
  [false, 'permission allow', 'permission allow', 'dorvane: permission: no question is open'],
  [true, 'permission', null, 'dorvane: permission needs allow or deny'],
  [true, 'permission maybe', null, 'dorvane: permission needs allow or deny'],
])('answers a permission question (open: %s) on "%s"', async (open, line, call, reply) => {
  const { input, calls, replies, replyCount, markRunning } = setup(
    async () => {},
    false,
    false,
    open,
  );
  markRunning();
  input.write(`${line}\n`);
  await replyCount(1);
  expect(replies).toEqual([reply]);
  expect(calls).toEqual(call === null ? [] : [call]);
});

it.each([
  [true, 'share copy', 'share copy', 'dorvane: share copy pressed'],
  [true, 'share open', 'share open', 'dorvane: share open pressed'],
  [true, 'share dismiss', 'share dismiss', 'dorvane: share dismissed'],
  [false, 'share open', 'share open', 'dorvane: share: no share sheet offers open'],
  [false, 'share dismiss', 'share dismiss', 'dorvane: share: no share sheet is open'],
  [true, 'share', null, 'dorvane: share needs copy, open or dismiss'],
  [true, 'share paste', null, 'dorvane: share needs copy, open or dismiss'],
  [true, 'share copy now', null, 'dorvane: share needs copy, open or dismiss'],
])('answers the share sheet (open: %s) on "%s"', async (open, line, call, reply) => {
  const { input, calls, replies, replyCount, markRunning } = setup(
    async () => {},
    false,
    false,
    false,
    open,
  );
  markRunning();
  input.write(`${line}\n`);
  await replyCount(1);
  expect(replies).toEqual([reply]);
  expect(calls).toEqual(call === null ? [] : [call]);
});

describe('screenshot PATH where PATH is not a regular file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-shot-kinds-'));
  });
  const listening: Server[] = [];
  afterEach(async () => {
    for (const server of listening.splice(0)) server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const PNG = 'PNG of the screen';
  const asRoot = process.getuid?.() === 0;

  async function shoot(path: string): Promise<string> {
    const { input, replies, replyCount, markRunning } = setup((file) => writeFile(file, PNG));
    markRunning();
    input.write(`screenshot ${path}\n`);
    await replyCount(1);
    return replies[0];
  }

  /** What lstat says the entry is. */
  async function kind(path: string): Promise<string> {
    const found = await lstat(path);
    if (found.isFIFO()) return 'fifo';
    if (found.isSymbolicLink()) return 'symlink';
    if (found.isCharacterDevice()) return 'character device';
    if (found.isBlockDevice()) return 'block device';
    if (found.isDirectory()) return 'directory';
    if (found.isSocket()) return 'socket';
    return found.isFile() ? 'file' : 'other';
  }

  it('writes into a FIFO that someone reads, which stays a FIFO', async () => {
    const fifo = join(dir, 'shots');
    execFileSync('mkfifo', [fifo]);
    const received = readFifo(fifo);
    expect(await shoot(fifo)).toBe(`dorvane: screenshot written to ${fifo}`);
    expect((await received).toString()).toBe(PNG);
    expect(await kind(fifo)).toBe('fifo');
  });

  it('writes into a character device, which stays a device', async () => {
    // A node of the null device of our own where we may make one; else the system's.
    const device = asRoot ? join(dir, 'null') : '/dev/null';
    if (asRoot) execFileSync('mknod', ['-m', '666', device, 'c', '1', '3']);
    expect(await shoot(device)).toBe(`dorvane: screenshot written to ${device}`);
    expect(await kind(device)).toBe('character device');
    expect(await readdir(dir)).toEqual(asRoot ? ['null'] : []);
  });

  const refusals: [string, (path: string) => Promise<void>, string][] = [
    [
      'a FIFO nobody reads',
      async (path) => void execFileSync('mkfifo', [path]),
      'nothing reads the FIFO',
    ],
    [
      'a symbolic link to a file',
      async (path) => {
        await writeFile(join(dir, 'target.png'), 'kept');
        await symlink(join(dir, 'target.png'), path);
      },
      'is a symbolic link',
    ],
    [
      'a symbolic link to nowhere',
      (path) => symlink(join(dir, 'missing.png'), path),
      'is a symbolic link',
    ],
    ['a directory', (path) => mkdir(path), 'is a directory'],
    [
      'a socket',
      async (path) => {
        const server = createServer();
        await new Promise<void>((resolve) => server.listen(path, resolve));
        listening.push(server);
      },
      'is a socket',
    ],
  ];
  if (asRoot) {
    refusals.push([
      'a block device',
      async (path) => void execFileSync('mknod', [path, 'b', '7', '250']),
      'is a block device',
    ]);
  }

  it.each(refusals)('refuses %s and leaves it as it was', async (_what, make, reason) => {
    const path = join(dir, 'shot.png');
    await make(path);
    const before = await kind(path);
    const entries = (await readdir(dir)).sort();
    const reply = await shoot(path);
    expect(reply).toMatch(/^dorvane: screenshot refused: /);
    expect(reply).toContain(reason);
    expect(await kind(path)).toBe(before);
    expect((await readdir(dir)).sort()).toEqual(entries);
    if (before === 'symlink') {
      expect(await readFile(join(dir, 'target.png'), 'utf8').catch(() => 'none')).not.toBe(PNG);
    }
  });
});
