/**
 * The Android production bundle, as `expo export` builds it offline: it holds the app and its
 * phone libraries only (nothing of the desktop host, the demo stack or Node), and every
 * package the app's own code imports is one it declares.
 *
 * `.ci/run` exports once and names the folder in DORVANE_ANDROID_EXPORT; without it the test
 * exports into a temporary folder itself.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');

interface SourceMap {
  readonly sources: readonly string[];
  readonly sourcesContent: readonly (string | null)[];
}

let ownExport: string | null = null;
let map: SourceMap;

jest.setTimeout(240_000);

async function exportBundle(): Promise<string> {
  const given = process.env.DORVANE_ANDROID_EXPORT;
  if (given) return given;
  ownExport = await mkdtemp(join(tmpdir(), 'dorvane-export-'));
  await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', ownExport],
    {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        DORVANE_GOOGLE_SERVICES_FILE: './test/fixtures/google-services.json',
      },
    },
  );
  return ownExport;
}

beforeAll(async () => {
  const folder = join(await exportBundle(), '_expo/static/js/android');
  const maps = (await readdir(folder)).filter((name) => name.endsWith('.map'));
  expect(maps).toHaveLength(1);
  map = JSON.parse(await readFile(join(folder, maps[0]), 'utf8')) as SourceMap;
});

afterAll(async () => {
  if (ownExport) await rm(ownExport, { recursive: true, force: true });
});

function packageOf(source: string): string | null {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? match[1] : null;
}

/** The app's own modules in the bundle, as paths from the project root. */
function ownModules(): { path: string; content: string }[] {
  return map.sources
    .map((source, index) => ({ path: source, content: map.sourcesContent[index] ?? '' }))
    .filter(({ path }) => path.startsWith('/') && !path.includes('node_modules'));
}

async function manifest(): Promise<{
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
}> {
  return JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
}

it('holds the Android host and none of the desktop host, the demo stack or the tests', () => {
  const paths = ownModules().map(({ path }) => path);
  expect(paths).toContain('/index.ts');
  expect(paths).toContain('/src/platform/android/createAndroidPlatform.ts');
  const foreign = paths.filter((path) =>
    /^\/(desktop|demo|bench|test)\/|^\/src\/platform\/desktop\/|\/__tests__\//.test(path),
  );
  expect(foreign).toEqual([]);
});

it('holds no desktop-only library and no development tool', async () => {
  const { devDependencies } = await manifest();
  // Declared for the desktop host and its demo stack, which run from the same package.
  const desktopOnly = [
    'playwright-core',
    'undici',
    '@peculiar/x509',
    'reflect-metadata',
    'fflate',
    'jose',
    'tsx',
    'pngjs',
  ];
  const bundled = new Set(map.sources.map(packageOf).filter((name): name is string => name !== null));
  const forbidden = [...desktopOnly, ...Object.keys(devDependencies)].filter((name) => bundled.has(name));
  expect(forbidden).toEqual([]);
});

/** Bare module names the code loads at run time (type-only imports leave no trace). */
function runtimeImports(content: string): string[] {
  const names: string[] = [];
  const patterns = [
    /^\s*import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm,
    /^\s*import\s+['"]([^'"]+)['"]/gm,
    /^\s*export\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of content.matchAll(pattern)) names.push(match[1]);
  }
  return names;
}

it("uses no Node built-in and declares every package the app's code imports", async () => {
  const { dependencies } = await manifest();
  const undeclared = new Set<string>();
  const builtIns = new Set<string>();
  for (const { path, content } of ownModules()) {
    for (const name of runtimeImports(content)) {
      // The app's own modules, by relative path or by the tsconfig alias.
      if (name.startsWith('.') || name.startsWith('#')) continue;
      if (name.startsWith('node:')) builtIns.add(`${path}: ${name}`);
      const packageName = name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0];
      if (!name.startsWith('node:') && !(packageName in dependencies)) undeclared.add(`${path}: ${packageName}`);
    }
  }
  expect([...builtIns]).toEqual([]);
  expect([...undeclared]).toEqual([]);
});

it("carries the project's patch of react-native-webview: the app answers a page's permission requests", () => {
  const index = map.sources.findIndex((source) =>
    source.endsWith('node_modules/react-native-webview/src/WebView.android.tsx'),
  );
  expect(index).toBeGreaterThanOrEqual(0);
  expect(map.sourcesContent[index]).toContain("directEventEmitter.emit('onPermissionRequest', event);");
});
