/**
 * One update download in a process of its own, as the host's first: the desktop host's
 * transport and update layers, `downloadApk` called once. Prints one JSON line on standard
 * output: the seconds the call took, the resident memory before it and the kernel's peak
 * (VmHWM, reset just before the call) after it, in KiB, and the file it gave.
 * Arguments: URL, CA certificate file, port the storage host is reached at, data folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { installPlatform } from '#/platform';
import { createNodeTransport } from '#/platform/desktop/http';
import { desktopFiles } from '#/platform/desktop/files';
import { createDesktopUpdateLayers } from '#/platform/desktop/updateLayers';
import { VersionCheckService } from '#/features/update/versionCheckService';
import { setLogSink } from '#/utils/log';
import { createFakePlatform } from '#test/fakes/fakePlatform';

function statusKiB(field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync('/proc/self/status', 'utf8'),
  );
  if (!match) throw new Error(`no ${field} in /proc/self/status`);
  return Number(match[1]);
}

async function run(): Promise<void> {
  const [url, caFile, port, dataDir] = process.argv.slice(2);
  const ca = readFileSync(caFile, 'utf8');
  installPlatform({
    ...createFakePlatform({
      http: createNodeTransport({
        ca,
        resolve: () => ({ address: '127.0.0.1', port: Number(port) }),
      }),
    }),
    ...createDesktopUpdateLayers(dataDir),
    files: desktopFiles,
  });
  setLogSink(() => {});
  const service = new VersionCheckService();
  // "5" resets the peak resident size to the current one (Linux 4.0 and later).
  writeFileSync('/proc/self/clear_refs', '5');
  const rssBeforeKiB = statusKiB('VmRSS');
  const started = process.hrtime.bigint();
  const file = await service.downloadApk(url, () => {});
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const peakKiB = statusKiB('VmHWM');
  process.stdout.write(`${JSON.stringify({ seconds, rssBeforeKiB, peakKiB, file })}\n`);
  process.exit(0);
}

run().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
