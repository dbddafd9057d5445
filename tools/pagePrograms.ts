/**
 * Builds the page programs. A `*.page.ts` module whose default export is a function is a
 * program: esbuild bundles it with the page code it imports into the text of one function
 * expression, and the programs of a folder are written to that folder's `pages.built.ts`,
 * which the hosts import and hand to `pageScript`. The built text is committed, so that
 * nothing has to be built before the app, its tests or Metro run; `npm run pages` builds it
 * again after a change, and a test fails while it is stale.
 *
 * `npx tsx tools/pagePrograms.ts [--check]`
 */
import { build, type Plugin } from 'esbuild';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';

export const ROOT = join(__dirname, '..');
const SOURCE_FOLDER = join(ROOT, 'src');
const PAGE_SUFFIX = '.page.ts';
export const BUILT_NAME = 'pages.built.ts';
/** The web views the app meets; syntax newer than this is lowered. */
const PAGE_TARGET = 'es2017';

/** Page code is bundled into the page: it may import only the app's own modules. */
const ownModulesOnly: Plugin = {
  name: 'own-modules-only',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./#]/ }, (args) => ({
      errors: [{ text: `page code imports only the app's own modules, not "${args.path}"` }],
    }));
  },
};

async function pageModules(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory() && entry.name !== '__tests__') found.push(...(await pageModules(path)));
    else if (entry.isFile() && entry.name.endsWith(PAGE_SUFFIX)) found.push(path);
  }
  return found.sort();
}

async function isProgram(path: string): Promise<boolean> {
  return /^export default function\b/m.test(await readFile(path, 'utf8'));
}

/** The program's name: its file name without the suffix. */
function programName(path: string): string {
  return basename(path, PAGE_SUFFIX);
}

const DEFAULT_EXPORT = /\nexport \{\n {2}([\w$]+) as default\n\};\n$/;

/** The bundled program: one function expression that calls the module's main function. */
async function bundleProgram(path: string): Promise<string> {
  const result = await build({
    entryPoints: [path],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: PAGE_TARGET,
    charset: 'ascii',
    legalComments: 'none',
    logLevel: 'silent',
    plugins: [ownModulesOnly],
  });
  if (result.warnings.length > 0) {
    throw new Error(`${relative(ROOT, path)}: ${result.warnings.map((w) => w.text).join('; ')}`);
  }
  const code = result.outputFiles[0].text;
  const main = DEFAULT_EXPORT.exec(code);
  if (!main) throw new Error(`${relative(ROOT, path)}: no default export of a named function`);
  const body = code.slice(0, main.index + 1);
  return `function () {\n${body}return ${main[1]}.apply(this, arguments);\n}`;
}

/**
 * The text of a folder's built module: one line a program, its main function's type taken
 * from the page module (a type only: the page module itself is not loaded).
 */
async function builtModule(programs: readonly string[]): Promise<string> {
  const lines = [
    '// Built by `npm run pages` from the *.page.ts modules beside it: change those, then build',
    '// again (test/pagePrograms.test.ts fails while this file is stale).',
    "import { pageProgram } from '#/utils/pageScript';",
    '',
  ];
  for (const path of programs) {
    const main = `typeof import('./${basename(path, '.ts')}').default`;
    const source = JSON.stringify(await bundleProgram(path));
    lines.push(`export const ${programName(path)} = pageProgram<${main}>(${source});`);
  }
  return `${lines.join('\n')}\n`;
}

/** Every built module, by path, as the page code in the tree makes it now. */
export async function buildPagePrograms(): Promise<Map<string, string>> {
  const byFolder = new Map<string, string[]>();
  for (const path of await pageModules(SOURCE_FOLDER)) {
    if (!(await isProgram(path))) continue;
    const folder = dirname(path);
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), path]);
  }
  const built = new Map<string, string>();
  for (const [folder, programs] of byFolder) {
    built.set(join(folder, BUILT_NAME), await builtModule(programs));
  }
  return built;
}

/** Built modules in the tree, programs or not. */
export async function builtModulesInTree(folder = SOURCE_FOLDER): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await builtModulesInTree(path)));
    else if (entry.name === BUILT_NAME) found.push(path);
  }
  return found.sort();
}

/** The built modules that differ from what the page code makes now, or have no page code. */
export async function stalePagePrograms(): Promise<string[]> {
  const built = await buildPagePrograms();
  const stale: string[] = [];
  for (const [path, text] of built) {
    const current = await readFile(path, 'utf8').catch(() => null);
    if (current !== text) stale.push(relative(ROOT, path));
  }
  for (const path of await builtModulesInTree()) {
    if (!built.has(path)) stale.push(relative(ROOT, path));
  }
  return stale.sort();
}

async function run(check: boolean): Promise<void> {
  if (check) {
    const stale = await stalePagePrograms();
    if (stale.length > 0) {
      console.error(`Stale page programs (run npm run pages): ${stale.join(', ')}`);
      process.exitCode = 1;
    }
    return;
  }
  const built = await buildPagePrograms();
  for (const [path, text] of built) {
    await writeFile(path, text);
    console.log(`built ${relative(ROOT, path)}`);
  }
  for (const path of await builtModulesInTree()) {
    if (built.has(path)) continue;
    await rm(path);
    console.log(`removed ${relative(ROOT, path)}: no page program left beside it`);
  }
}

if (require.main === module) {
  run(process.argv.includes('--check')).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
