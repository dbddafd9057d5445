/**
 * What `npm ci` meets in the lockfile: the Node.js version the project names (package.json's
 * engines, the README's quick start) is one every package it installs supports, and each
 * package's install script has a verdict in package.json's `allowScripts`, so it warns of
 * neither.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';

const ROOT = join(__dirname, '..');

interface LockedPackage {
  readonly name?: string;
  readonly hasInstallScript?: boolean;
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

it('has a verdict on the install script of every locked package that has one', () => {
  const { allowScripts = {} } = read<{ allowScripts?: Record<string, boolean> }>('package.json');
  const { packages } = read<{ packages: Record<string, LockedPackage> }>('package-lock.json');
  const unjudged = Object.entries(packages)
    .filter(([path, entry]) => path !== '' && entry.hasInstallScript && installedHere(entry))
    .map(([path, entry]) => entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 13))
    .filter((name) => !(name in allowScripts));
  expect(unjudged).toEqual([]);
});
