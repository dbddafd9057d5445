import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseIntentAddress } from '#/features/webview/navigation/intentAddress';
import { createDesktopUrlLauncher, type LaunchVerdict } from '..';

const SLEEP = execFileSync('sh', ['-c', 'command -v sleep']).toString().trim();

/** A stand-in for xdg-open: records its arguments; exits with $OPEN_EXIT. */
const FAKE_OPEN = `#!/bin/sh
printf 'argc=%s\\n' "$#" >> "$FAKE_DIR/opened"
for arg in "$@"; do printf 'arg=%s\\n' "$arg" >> "$FAKE_DIR/opened"; done
if [ -n "$OPEN_DETACH" ]; then
  ${SLEEP} 10 &
  echo $! > "$FAKE_DIR/detached.pid"
fi
exit "\${OPEN_EXIT:-0}"
`;

/** A stand-in for xdg-mime: knows the schemes in $HANDLED_SCHEMES. */
const FAKE_MIME = `#!/bin/sh
[ -n "$MIME_EXIT" ] && exit "$MIME_EXIT"
[ "$1" = query ] && [ "$2" = default ] || exit 1
for scheme in $HANDLED_SCHEMES; do
  if [ "$3" = "x-scheme-handler/$scheme" ]; then echo "$scheme-handler.desktop"; exit 0; fi
done
exit 0
`;

let dir: string;
let browserViews: string[];

async function writeScript(name: string, text: string): Promise<void> {
  await writeFile(join(dir, name), text);
  await chmod(join(dir, name), 0o755);
}

function launcher(
  env: Record<string, string> = {},
  openInBrowserView?: (url: string) => Promise<void>,
) {
  return createDesktopUrlLauncher({
    openInBrowserView:
      openInBrowserView ??
      (async (url) => {
        browserViews.push(url);
      }),
    env: { PATH: dir, FAKE_DIR: dir, HANDLED_SCHEMES: 'tel whatsapp upi', ...env },
  });
}

async function opened(): Promise<string[]> {
  try {
    return (await readFile(join(dir, 'opened'), 'utf8')).trim().split('\n');
  } catch {
    return [];
  }
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dorvane-launcher-'));
  browserViews = [];
  await writeScript('xdg-open', FAKE_OPEN);
  await writeScript('xdg-mime', FAKE_MIME);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('launching', () => {
  it.each([
    ['https in the default way', 'https://example.com/a?b=1', 'platformDefault'],
    ['http in the default way', 'http://example.com/', 'platformDefault'],
  ] as const)('opens %s in the browser view', async (_name, address, mode) => {
    await expect(launcher().launch(new URL(address), mode)).resolves.toBe(true);
    expect(browserViews).toEqual([address]);
    expect(await opened()).toEqual([]);
  });

  it.each([
    ['a registered scheme in the default way', 'tel:+911234567', 'platformDefault'],
    ['a registered scheme externally', 'upi://pay?pa=shop@bank&am=5', 'externalApplication'],
    ['a web address externally', 'https://example.com/x', 'externalApplication'],
  ] as const)('hands %s to the system as one argument', async (_name, address, mode) => {
    await expect(launcher().launch(new URL(address), mode)).resolves.toBe(true);
    expect(browserViews).toEqual([]);
    expect(await opened()).toEqual(['argc=1', `arg=${new URL(address).href}`]);
  });

  it('never lets the address reach a shell', async () => {
    const url = new URL(`whatsapp://send?text=$(touch\${IFS}${dir}/pwned);\`id\`|x&y`);
    await launcher().launch(url, 'externalApplication');
    expect(await opened()).toEqual(['argc=1', `arg=${url.href}`]);
    await expect(readFile(join(dir, 'pwned'))).rejects.toThrow('ENOENT');
  });

  it('returns once the opener has exited, even when what it started lives on', async () => {
    await launcher({ OPEN_DETACH: '1' }).launch(new URL('tel:1'), 'platformDefault');
    const pid = Number((await readFile(join(dir, 'detached.pid'), 'utf8')).trim());
    process.kill(pid);
  });

  it.each<[string, string, Record<string, string>, string]>([
    [
      'no application is registered',
      'mailto:help@example.com',
      {},
      'No application is registered for mailto: addresses',
    ],
    [
      'the registry cannot answer',
      'tel:1',
      { MIME_EXIT: '2' },
      'No application is registered for tel: addresses',
    ],
    ['the opener fails', 'tel:1', { OPEN_EXIT: '4' }, 'xdg-open failed (exit status 4)'],
  ])('fails when %s', async (_name, address, env, message) => {
    await expect(launcher(env).launch(new URL(address), 'platformDefault')).rejects.toThrow(
      message,
    );
  });

  it('fails when the system has no opener', async () => {
    await rm(join(dir, 'xdg-open'));
    await expect(
      launcher().launch(new URL('https://example.com/'), 'externalApplication'),
    ).rejects.toThrow('xdg-open cannot be run (ENOENT)');
  });

  it('passes on a failure of the browser view', async () => {
    const failing = launcher({}, async () => {
      throw new Error('browser view closed');
    });
    await expect(
      failing.launch(new URL('https://example.com/'), 'platformDefault'),
    ).rejects.toThrow('browser view closed');
  });

  it('names no more of the address than its scheme in errors', async () => {
    const secret = 'mailto:someone@example.com?body=token-abc123';
    await expect(launcher().launch(new URL(secret), 'platformDefault')).rejects.not.toThrow(
      'token-abc123',
    );
  });
});

describe('the admission of each hand-over', () => {
  function admitted(verdict: LaunchVerdict) {
    const asked: string[] = [];
    const failed: string[] = [];
    const gated = createDesktopUrlLauncher({
      openInBrowserView: async (url) => {
        browserViews.push(url);
      },
      env: { PATH: dir, FAKE_DIR: dir, HANDLED_SCHEMES: 'tel', OPEN_EXIT: '0' },
      admission: {
        admit: async (url) => {
          asked.push(url.href);
          return verdict;
        },
        failed: (url) => failed.push(url.href),
      },
    });
    return { gated, asked, failed };
  }

  it.each<[LaunchVerdict, string]>([
    ['needsInput', "tel: addresses go to another application only on the user's input"],
    ['never', "a page's tel: addresses never go to another application"],
  ])('starts nothing when the answer is %s', async (verdict, message) => {
    const { gated, asked, failed } = admitted(verdict);
    await expect(gated.launch(new URL('tel:1'), 'platformDefault')).rejects.toThrow(message);
    expect([asked, failed, await opened()]).toEqual([['tel:1'], [], []]);
  });

  it('reports a hand-over that failed after its admission, and asks nothing for a browser view', async () => {
    const { gated, asked, failed } = admitted('admitted');
    await expect(gated.launch(new URL('mailto:a@b.test'), 'platformDefault')).rejects.toThrow(
      'No application is registered for mailto: addresses',
    );
    await gated.launch(new URL('https://example.com/'), 'platformDefault');
    await gated.launch(new URL('tel:2'), 'platformDefault');
    expect([asked, failed]).toEqual([['mailto:a@b.test', 'tel:2'], ['mailto:a@b.test']]);
    expect(await opened()).toEqual(['argc=1', 'arg=tel:2']);
  });
});

describe('intent: addresses', () => {
  const intent = (source: string) => parseIntentAddress(source)!;

  it.each([
    [
      'hands its target to the system',
      'intent://pay?pa=a@b#Intent;scheme=upi;package=x.y;end',
      true,
      ['argc=1', 'arg=upi://pay?pa=a@b'],
    ],
    ['has no app for a scheme nobody handles', 'intent://pay#Intent;scheme=phonepe;end', false, []],
    ['has no app for an address without a target', 'intent:#Intent;package=x.y;end', false, []],
    [
      'leaves a web target to the fallback rules',
      'intent://example.com/#Intent;scheme=https;end',
      false,
      [],
    ],
  ])('%s', async (_name, source, taken, argv) => {
    await expect(launcher().launchIntent(intent(source))).resolves.toBe(taken);
    expect(await opened()).toEqual(argv);
    expect(browserViews).toEqual([]);
  });

  it("admits the target as the page's own intent: address, on the user's input", async () => {
    const asked: string[] = [];
    const gated = createDesktopUrlLauncher({
      openInBrowserView: async () => {},
      env: { PATH: dir, FAKE_DIR: dir, HANDLED_SCHEMES: 'upi' },
      admission: {
        admit: (url) => {
          asked.push(url.href);
          return 'needsInput';
        },
        failed: () => {},
      },
    });
    const source = 'intent://pay?pa=a@b#Intent;scheme=upi;end';
    await expect(gated.launchIntent(intent(source))).rejects.toThrow(
      "intent: addresses go to another application only on the user's input",
    );
    expect([asked, await opened()]).toEqual([[source], []]);
  });
});

describe('asking whether an address can be opened', () => {
  it('answers from the system for other schemes and from the file for file: URLs', async () => {
    const existing = join(dir, 'xdg-mime');
    const cases: [string, boolean][] = [
      ['https://example.com/', true],
      ['http://example.com/', true],
      [pathToFileURL(existing).href, true],
      [pathToFileURL(join(dir, 'missing.txt')).href, false],
      ['tel:+911234567', true],
      ['WhatsApp://send', true],
      ['mailto:a@example.com', false],
    ];
    const answers = await Promise.all(cases.map(([url]) => launcher().canLaunch(new URL(url))));
    expect(answers).toEqual(cases.map(([, answer]) => answer));
  });

  it('answers no when the registry is missing or fails', async () => {
    await expect(launcher({ MIME_EXIT: '5' }).canLaunch(new URL('tel:1'))).resolves.toBe(false);
    await rm(join(dir, 'xdg-mime'));
    await expect(launcher().canLaunch(new URL('tel:1'))).resolves.toBe(false);
    await expect(launcher().canLaunch(new URL('https://example.com/'))).resolves.toBe(true);
  });
});
