import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

const ROOT = join(__dirname, '..', '..');

/** A process whose cleanup never finishes: it must end on the signal all the same. */
const HUNG_CLEANUP = `
const { manageProcessLife } = require(${JSON.stringify(join(ROOT, 'desktop', 'processLife.ts'))});
manageProcessLife({
  cleanup: () => new Promise(() => {}),
  flush: () => new Promise((resolve) => process.stdout.write('flushed\\n', resolve)),
  report: (line) => console.error(line),
  cleanupLimitMs: 300,
});
setInterval(() => {}, 1e9);
console.log('ready');
`;

describe('manageProcessLife', () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
  ] as const)(
    'ends on %s with %i when the cleanup hangs, after the output',
    async (signal, code) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', HUNG_CLEANUP], { cwd: ROOT });
      const lines: string[] = [];
      const reader = createInterface({ input: child.stdout });
      await new Promise<void>((resolve) =>
        reader.on('line', (line) => {
          lines.push(line);
          if (line === 'ready') resolve();
        }),
      );
      child.kill(signal);
      const exit = await new Promise((resolve) =>
        child.once('close', (status, by) => resolve({ status, by })),
      );
      expect(exit).toEqual({ status: code, by: null });
      expect(lines).toEqual(['ready', 'flushed']);
    },
  );
});
