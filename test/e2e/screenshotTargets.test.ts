import { execFileSync } from 'node:child_process';
import { lstat, mkdtemp, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { readFifo } from '../support/fileProbes';
import { CRIMSON, Picture, WHITE } from '../support/picture';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// The whole desktop host with Chromium: on a loaded machine a case gets two more runs.
retryOnLoadedMachines(2);
jest.setTimeout(120_000);

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-shots-'));
});

afterEach(async () => {
  killDesktopProcesses();
  await rm(dir, { recursive: true, force: true });
});

/** The next report of a screenshot command on standard error. */
async function shotReply(host: DesktopProcess, path: string): Promise<string> {
  const from = host.stderr.lines.length;
  host.send(`screenshot ${path}`);
  return host.hostLine((line) => line.startsWith('dorvane: screenshot'), 30_000, from);
}

it('writes the screen into a FIFO and a device, and refuses a symbolic link', async () => {
  const host = new DesktopProcess(['--headless', '--data-dir', join(dir, 'data')]);
  await host.hostLine('dorvane: web app shown');

  const fifo = join(dir, 'screen.fifo');
  execFileSync('mkfifo', [fifo]);
  const received = readFifo(fifo);
  expect(await shotReply(host, fifo)).toBe(`dorvane: screenshot written to ${fifo}`);
  const png = join(dir, 'from-fifo.png');
  await writeFile(png, await received);
  const picture = Picture.read(png);
  // The demo web app: white page, crimson header.
  expect(picture.share(WHITE) + picture.share(CRIMSON)).toBeGreaterThan(0.5);
  expect((await lstat(fifo)).isFIFO()).toBe(true);

  // As root the host could replace the system's /dev/null: a null device of our own shows it.
  const asRoot = process.getuid?.() === 0;
  const device = asRoot ? join(dir, 'null') : '/dev/null';
  if (asRoot) execFileSync('mknod', ['-m', '666', device, 'c', '1', '3']);
  expect(await shotReply(host, device)).toBe(`dorvane: screenshot written to ${device}`);
  expect((await lstat(device)).isCharacterDevice()).toBe(true);

  const kept = join(dir, 'kept.png');
  await writeFile(kept, 'the user file');
  const link = join(dir, 'link.png');
  await symlink(kept, link);
  expect(await shotReply(host, link)).toBe(
    `dorvane: screenshot refused: ${link} is a symbolic link`,
  );
  expect(await readlink(link)).toBe(kept);
  expect(await readFile(kept, 'utf8')).toBe('the user file');

  host.send('quit');
  await host.expectExit(0);
});
