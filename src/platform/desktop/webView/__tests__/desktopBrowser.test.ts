import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../chromiumPath';
import { launchDesktopBrowser } from '../desktopBrowser';
import { prepareProfile } from '../profilePreferences';
import { startFixtureSite, type FixtureSite } from './fixtures';

let site: FixtureSite;
let userDataDir: string;

beforeAll(async () => {
  site = await startFixtureSite({ '/': '<p>profile</p>' });
  userDataDir = await mkdtemp(join(tmpdir(), 'dorvane-profile-'));
});

afterAll(async () => {
  await site?.close();
  await rm(userDataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

it('keeps the profile in its folder and opens the DevTools port when asked', async () => {
  const port = await freePort();
  const first = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir,
    remoteDebuggingPort: port,
  });
  try {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      Browser: string;
    };
    expect(version.Browser).toMatch(/Chrome\//);
    const page = first.context.pages()[0];
    await page.goto(`${site.origin}/`);
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));
  } finally {
    await first.close();
  }

  const second = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir,
  });
  try {
    const page = second.context.pages()[0];
    await page.goto(`${site.origin}/`);
    expect(await page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
  } finally {
    await second.close();
  }
});

describe('the profile preferences', () => {
  it.each<[string, string | null, Record<string, unknown>]>([
    ['a new profile', null, {}],
    [
      'a profile with preferences of its own',
      JSON.stringify({ intl: { accept_languages: 'de' }, net: { other: 1 } }),
      { intl: { accept_languages: 'de' }, net: { other: 1 } },
    ],
    ['a profile whose preferences are not JSON', '{ broken', {}],
  ])('switch speculative loading off in %s, keeping the rest', async (_name, before, kept) => {
    const dir = await mkdtemp(join(tmpdir(), 'dorvane-prefs-'));
    try {
      if (before !== null) {
        await mkdir(join(dir, 'Default'));
        await writeFile(join(dir, 'Default', 'Preferences'), before);
      }
      prepareProfile(dir);
      const after = JSON.parse(await readFile(join(dir, 'Default', 'Preferences'), 'utf8'));
      expect(after).toMatchObject(kept);
      expect(after.net.network_prediction_options).toBe(2);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
