import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { asOneLine, createLineOutput } from '../logOutput';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

const ROOT = join(__dirname, '..', '..');

describe('asOneLine', () => {
  it.each([
    ['a plain entry', '✅ App config loaded successfully from API', null],
    ['line feeds', 'a\nb\n', 'a\\nb\\n'],
    ['carriage returns and CRLF', 'a\rb\r\nc', 'a\\rb\\r\\nc'],
    [
      'other line ends',
      'a\u2028b\u2029c\u0085d\ve\ff\u001cg',
      'a\\u2028b\\u2029c\\u0085d\\u000be\\u000cf\\u001cg',
    ],
    ['tabs and backslashes, kept', 'a\tb \\n c', null],
  ])('%s', (_name, entry, expected) => {
    expect(asOneLine(entry)).toBe(expected ?? entry);
  });
});

/** A child that writes ENTRY_BYTES and one more line to its standard output, then exits. */
const WRITER = `
const { createLineOutput } = require(${JSON.stringify(join(ROOT, 'desktop', 'logOutput.ts'))});
const out = createLineOutput(process.stdout);
out.write('first');
out.write('x'.repeat(Number(process.argv[1])) + '\\nforged');
out.write('last');
out.flushed().then(() => process.exit(0));
`;

function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('createLineOutput', () => {
  it('has every line out before a process exits right after it, on a slow pipe', async () => {
    const size = 12 * 1024 * 1024;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', WRITER, String(size)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Read late, so the pipe is full while the child asks to exit.
    child.stdout.pause();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const text = readAll(child.stdout);
    child.stdout.resume();
    const [lines, code] = await Promise.all([
      text.then((all) => all.split('\n')),
      new Promise((resolve) => child.once('exit', resolve)),
    ]);
    expect(code).toBe(0);
    expect(lines.map((line) => line.slice(0, 5))).toEqual(['first', 'xxxxx', 'last', '']);
    expect(lines[1]).toBe(`${'x'.repeat(size)}\\nforged`);
  });

  it('gives up waiting when the reader stops reading, and drops lines once it is gone', async () => {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e9)'], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    const output = createLineOutput(child.stdin);
    output.write('y'.repeat(4 * 1024 * 1024));
    // Never read: nothing moves, so the wait ends after the stall time instead of never.
    await output.flushed(300);

    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
    output.write('after the reader went away');
    await output.flushed(300);
    output.write('and once more');
    await output.flushed(300);
  });
});
