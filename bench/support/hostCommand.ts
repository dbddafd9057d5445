import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/**
 * The node arguments that run the desktop host as `npm run desktop` does (tsx as a loader in the
 * host's own process), headless, with the given host arguments.
 */
export function headlessHostArgs(hostArgs: readonly string[]): string[] {
  return ['--import', 'tsx', join(ROOT, 'desktop', 'main.ts'), '--headless', ...hostArgs];
}
