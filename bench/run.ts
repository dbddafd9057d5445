/**
 * Runs every bench/*.bench.ts file (or those whose name contains one of the arguments), one
 * after another, each in its own process so that one section's memory and timers cannot skew
 * the next. Each section prints its own figures.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const benchDir = __dirname;
const filters = process.argv.slice(2);
const sections = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (sections.length === 0) {
  console.error(`No bench sections match ${filters.join(', ') || '*.bench.ts'}`);
  process.exit(1);
}

const tsx = join(benchDir, '..', 'node_modules', '.bin', 'tsx');
const failed: string[] = [];
for (const name of sections) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(tsx, [join(benchDir, name)], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(`${name} (${result.status ?? result.signal})`);
}

if (failed.length > 0) {
  console.error(`\nFailed sections: ${failed.join(', ')}`);
  process.exit(1);
}
