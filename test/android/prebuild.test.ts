/**
 * Generates the Android project offline from the Expo configuration, in a temporary copy,
 * and checks what the build would ship: package, permissions, queries, cleartext traffic and
 * the installer module being linked.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
let project: string;
let manifest: string;

jest.setTimeout(120_000);

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'dorvane-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets', 'modules', 'test/fixtures']) {
    await cp(join(root, entry), join(project, entry), { recursive: true });
  }
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      DORVANE_GOOGLE_SERVICES_FILE: './test/fixtures/google-services.json',
    },
  });
  manifest = await readFile(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

it('builds com.corvath.dorvane', async () => {
  const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toMatch(/applicationId ['"]com\.corvath\.dorvane['"]/);
  // The build number follows the package version (1.0.0 → 1000000).
  expect(gradle).toMatch(/versionCode 1000000\b/);
  expect(gradle).toMatch(/versionName ['"]1\.0\.0['"]/);
});

it('asks for the permissions the features need and no others', () => {
  const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
    (match) => match[1],
  );
  expect(granted.sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ]);
});

it('declares the schemes the launcher asks about', () => {
  for (const scheme of ['whatsapp', 'upi', 'tel', 'mailto', 'market', 'phonepe', 'paytmmp', 'gpay']) {
    expect(manifest).toContain(`<data android:scheme="${scheme}"/>`);
  }
});

it('turns cleartext traffic off', () => {
  expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
});

it('links the installer module', async () => {
  const { stdout } = await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: project,
  });
  expect(stdout).toContain('expo.modules.dorvaneinstaller.DorvaneInstallerModule');
});
