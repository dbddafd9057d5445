/**
 * Bundles an entry file into one CommonJS file for plain `node`, so start-up can be timed
 * without the cost of compiling TypeScript at every start. Each of our own files keeps its own
 * `__dirname` (paths to assets and static files stay right); packages are left external.
 */
import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

const ownDirname: Plugin = {
  name: 'own-dirname',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.includes('node_modules')) return undefined;
      const source = await readFile(args.path, 'utf8');
      return {
        contents: `const __dirname = ${JSON.stringify(dirname(args.path))};\n${source}`,
        loader: 'ts',
      };
    });
  },
};

export async function compileEntry(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [join(ROOT, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    plugins: [ownDirname],
    logLevel: 'warning',
  });
}
