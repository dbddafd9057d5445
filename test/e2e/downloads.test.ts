import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SnackBarColors } from '#/platform/ui';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { Picture } from '../support/picture';
import { freePort } from './support/ports';
import { evaluateInAppPage } from './support/rawDevTools';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// The whole desktop host with Chromium: on a loaded machine a case gets two more runs.
retryOnLoadedMachines(2);
jest.setTimeout(180_000);

const GREEN = {
  r: (SnackBarColors.green >>> 16) & 0xff,
  g: (SnackBarColors.green >>> 8) & 0xff,
  b: SnackBarColors.green & 0xff,
};

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-downloads-'));
});

afterEach(async () => {
  killDesktopProcesses();
  await rm(dataDir, { recursive: true, force: true });
});

it("saves the page's export in the data folder's downloads beside a file of that name, and says so", async () => {
  const downloads = join(dataDir, 'downloads');
  await mkdir(downloads);
  await writeFile(join(downloads, 'notes.txt'), 'written before');
  const port = await freePort();
  const host = new DesktopProcess(['--data-dir', dataDir, '--remote-debugging-port', String(port)]);
  await host.hostLine('dorvane: web app shown');
  const from = host.stderr.lines.length;
  await evaluateInAppPage(
    port,
    `const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob(['exported by the page']));
    link.download = 'notes.txt';
    link.click();`,
  );
  const saved = join(downloads, 'notes (1).txt');
  await host.hostLine(`dorvane: download saved to ${saved}`, 30_000, from);
  expect(await readFile(saved, 'utf8')).toBe('exported by the page');
  expect(await readFile(join(downloads, 'notes.txt'), 'utf8')).toBe('written before');
  expect((await readdir(downloads)).sort()).toEqual(['notes (1).txt', 'notes.txt']);

  const shot = join(dataDir, 'snack.png');
  await host.screenshot(shot);
  expect(Picture.read(shot).share(GREEN, { x0: 0, y0: 0.97, x1: 1, y1: 1 })).toBeGreaterThan(0.8);

  host.send('quit');
  await host.expectExit(0);
});
