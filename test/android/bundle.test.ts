/**
 * The Android production bundle, as `expo export` builds it offline: it holds the app and its
 * phone libraries only (nothing of the desktop host, the demo stack or Node), and every
 * package the app's own code imports is one it declares.
 *
 * `.ci/run` exports once and names the folder in DORVANE_ANDROID_EXPORT; without it the test
 * exports into a temporary folder itself.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');

interface SourceMap {
  readonly sources: readonly string[];
  readonly sourcesContent: readonly (string | null)[];
}

/**
 * What the phone's package may weigh, in bytes: Hermes bytecode, and the assets (fonts,
 * images) beside it. Measured at 1,973,804 and 6,060. Raising a figure is a decision, made here.
 */
const BUDGET = { bytecode: 2_050_000, assets: 8 * 1024 };

let ownExport: string | null = null;
let exported: string;
let bytecodeFile: string;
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
  exported = await exportBundle();
  const folder = join(exported, '_expo/static/js/android');
  const maps = (await readdir(folder)).filter((name) => name.endsWith('.map'));
  expect(maps).toHaveLength(1);
  bytecodeFile = join(folder, maps[0].replace(/\.map$/, ''));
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

it('carries the page code the phone injects as built programs, not as their sources', () => {
  const paths = ownModules().map(({ path }) => path);
  expect(paths).toEqual(
    expect.arrayContaining([
      '/src/features/webview/scripts/pages.built.ts',
      '/src/features/auth/page/pages.built.ts',
      '/src/platform/android/webView/page/pages.built.ts',
      '/src/platform/android/downloads/page/pages.built.ts',
    ]),
  );
  expect(paths.filter((path) => path.endsWith('.page.ts'))).toEqual([]);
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

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? await folderBytes(path) : (await stat(path)).size;
  }
  return total;
}

it('stays within its size budget', async () => {
  const sizes = {
    bytecode: (await stat(bytecodeFile)).size,
    assets: await folderBytes(join(exported, 'assets')),
  };
  expect(sizes.bytecode).toBeLessThanOrEqual(BUDGET.bytecode);
  expect(sizes.assets).toBeLessThanOrEqual(BUDGET.assets);
});

it('ships only the font the app draws its icons from', () => {
  const fonts = map.sources.filter((source) => /\.(ttf|otf)$/i.test(source));
  expect(fonts).toEqual(['/assets/fonts/AppIcons.ttf']);
});

it("takes the modules the app uses from Paper and the colour utilities, not their indexes", () => {
  const indexes = map.sources.filter((source) =>
    /\/node_modules\/(react-native-paper|@material\/material-color-utilities)\/(src\/|lib\/\w+\/)?index\.\w+$/.test(
      source,
    ),
  );
  expect(indexes).toEqual([]);
  expect(map.sources).toContain('/node_modules/react-native-paper/lib/module/components/Snackbar.js');
  expect(map.sources).toContain(
    '/node_modules/@material/material-color-utilities/scheme/scheme_tonal_spot.js',
  );
});
