import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { ImagePicker } from '../../imagePicker';
import type { DesktopChooser } from '../overlay/chooser';
import { describePickedFile } from './pickedFile';
import { formatSize, recentImages } from './recentImages';
import { findZenity, pickWithZenity } from './zenity';

export interface DesktopPickerDeps {
  chooser(): DesktopChooser;
  readonly automation: { readonly file?: string; readonly cancel?: boolean };
  /** Environment for finding the desktop's file dialog (default: this process's). */
  readonly env?: NodeJS.ProcessEnv;
  /** Where "~" and typed relative paths start, and whose Pictures folder is offered. */
  readonly homeDir?: string;
}

/**
 * The desktop image picker: the desktop's own file dialog when there is one, else the chooser
 * drawn over the screen. Automation answers every pick without asking anyone.
 */
export function createDesktopImagePicker(deps: DesktopPickerDeps): ImagePicker {
  const env = deps.env ?? process.env;
  const home = deps.homeDir ?? homedir();

  const toPath = (typed: string): string => {
    const text = typed.trim();
    if (text === '~') return home;
    if (text.startsWith('~/')) return join(home, text.slice(2));
    return isAbsolute(text) ? text : resolve(home, text);
  };

  const chooseWithOverlay = async (): Promise<string | null> => {
    const recent = await recentImages(join(home, 'Pictures'));
    const typed = await deps.chooser().choose({
      title: 'Choose an image',
      items: recent.map((image) => ({
        label: image.name,
        detail: formatSize(image.size),
        value: image.path,
      })),
      textInput: { label: 'Path of an image file', placeholder: '~/Pictures/photo.jpg' },
      cancelLabel: 'Cancel',
    });
    return typed === null || typed.trim() === '' ? null : typed;
  };

  return {
    async pickImage() {
      if (deps.automation.cancel) return null;
      if (deps.automation.file !== undefined) {
        return [await describePickedFile(resolve(deps.automation.file))];
      }
      const zenity = findZenity(env);
      const chosen = zenity ? await pickWithZenity(zenity, env) : await chooseWithOverlay();
      if (chosen === null) return null;
      return [await describePickedFile(toPath(chosen))];
    },
  };
}
