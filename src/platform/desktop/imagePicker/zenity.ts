import { execFile } from 'node:child_process';
import { findOnPath } from '../executableOnPath';

export const ZENITY_IMAGE_FILTER = 'Images | *.jpg *.jpeg *.png *.gif *.webp';

/** The zenity executable when it is on PATH and there is a display to draw on, else null. */
export function findZenity(env: NodeJS.ProcessEnv): string | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  return findOnPath(['zenity'], env);
}

/**
 * Opens the desktop's own file dialog, filtered to images when asked; the chosen path, or
 * null when cancelled.
 */
export function pickWithZenity(
  zenity: string,
  env: NodeJS.ProcessEnv,
  options: { readonly imagesOnly: boolean } = { imagesOnly: true },
): Promise<string | null> {
  const args = options.imagesOnly
    ? ['--file-selection', '--title=Choose an image', `--file-filter=${ZENITY_IMAGE_FILTER}`]
    : ['--file-selection', '--title=Choose a file'];
  return new Promise((resolve, reject) => {
    execFile(zenity, args, { env, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) {
        const chosen = stdout.replace(/\r?\n$/, '');
        resolve(chosen === '' ? null : chosen);
        return;
      }
      // zenity answers a cancelled or closed dialog with exit status 1.
      if (error.code === 1) {
        resolve(null);
        return;
      }
      const detail = stderr.trim();
      reject(new Error(`File dialog failed: ${detail || error.message}`));
    });
  });
}
