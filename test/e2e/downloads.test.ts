import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SnackBarColors } from '#/platform/ui';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { Picture } from '../support/picture';
import { freePort } from './support/ports';
import { evaluateInAppPage, tapInAppPage } from './support/rawDevTools';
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
  await killDesktopProcesses();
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

// A page that starts `count` downloads of 1 MiB from hidden frames of its own, all at once.
const HIDDEN_FRAME_DOWNLOADS = (count: number) => `(() => {
  const marker = 'dorvane-e2e-download-bytes ';
  const url = URL.createObjectURL(new Blob([marker.repeat(Math.ceil((1 << 20) / marker.length))]));
  for (let i = 0; i < ${count}; i++) {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.srcdoc = '<a download="attachment-' + i + '.bin" href="' + url + '">x</a>' +
      '<script>document.querySelector("a").click()<\\/script>';
    document.body.append(frame);
  }
})()`;

it('saves one download a page starts without input, and one more per tap', async () => {
  const downloads = join(dataDir, 'data', 'downloads');
  const port = await freePort();
  const host = new DesktopProcess([
    '--data-dir',
    join(dataDir, 'data'),
    '--remote-debugging-port',
    String(port),
  ]);
  await host.hostLine('dorvane: web app shown');
  const from = host.stderr.lines.length;
  const saved = (line: string) => line.startsWith('dorvane: download saved to ');
  let refusals = 0;
  const refused = (count: number) => (line: string) =>
    /^dorvane: download of attachment-\d+\.bin refused: /.test(line) && ++refusals >= count;

  // Enough to show a page downloading at will; a few hundred only make a loaded machine slow.
  await evaluateInAppPage(port, HIDDEN_FRAME_DOWNLOADS(60));
  // On a loaded machine Chromium drops a few of so many frames' downloads before any reaches
  // the host (none of those is saved either): most of them refused is the flood.
  await host.hostLine(refused(45), 120_000, from);
  await host.hostLine(saved, 30_000, from);
  expect(await readdir(downloads)).toEqual([expect.stringMatching(/^attachment-\d+\.bin$/)]);

  // A tap of the user's lets the page have one more: of the two it starts, one is saved.
  await evaluateInAppPage(
    port,
    `(() => {
      const button = document.createElement('button');
      button.style.cssText = 'position:fixed;inset:30% 10%;z-index:2147483647';
      button.onclick = () => (${HIDDEN_FRAME_DOWNLOADS(2)});
      document.body.append(button);
    })()`,
  );
  const tapped = host.stderr.lines.length;
  refusals = 0;
  await tapInAppPage(port, 206, 400);
  await host.hostLine(refused(1), 30_000, tapped);
  await host.hostLine(saved, 30_000, tapped);
  expect(await readdir(downloads)).toHaveLength(2);
  expect(host.stderr.lines.filter(saved)).toHaveLength(2);

  host.send('quit');
  await host.expectExit(0);
});
