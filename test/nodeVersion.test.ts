/**
 * The Node.js version the project names (package.json's engines, the README's quick start) is
 * one that every package npm installs from the lockfile supports: `npm ci` on it warns of no
 * engine.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';

const ROOT = join(__dirname, '..');

interface LockedPackage {
  readonly engines?: Record<string, string> | string[];
  readonly os?: string[];
  readonly cpu?: string[];
}

function read<T>(name: string): T {
  return JSON.parse(readFileSync(join(ROOT, name), 'utf8')) as T;
}

/** Whether npm installs the package on this machine (a package for another system it skips). */
function installedHere(entry: LockedPackage): boolean {
  const fits = (list: string[] | undefined, value: string) =>
    !list ||
    list.includes(value) ||
    (list.some((item) => item.startsWith('!')) && !list.includes(`!${value}`));
  return fits(entry.os, process.platform) && fits(entry.cpu, process.arch);
}

it('names a Node.js version that every locked package supports', () => {
  const named = read<{ engines: { node: string } }>('package.json').engines.node;
  const oldest = semver.minVersion(named);
  if (!oldest) throw new Error(`No version satisfies ${named}`);
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  expect(readme).toContain(`Node.js ${oldest.version} or newer`);

  const { packages } = read<{ packages: Record<string, LockedPackage> }>('package-lock.json');
  const refusing = Object.entries(packages)
    .filter(([path, entry]) => path !== '' && installedHere(entry))
    .flatMap(([path, { engines }]) => {
      const node = engines && !Array.isArray(engines) ? engines.node : undefined;
      return node && !semver.satisfies(oldest, node) ? [`${path} (node ${node})`] : [];
    });
  expect(refusing).toEqual([]);
});
