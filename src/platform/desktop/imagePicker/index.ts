import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { imageTypeOf } from '#/features/file_picker/imageFiles';
import type { ImagePicker, PickedFile } from '#/platform/imagePicker';
import type { ChooserRequest, DesktopChooser } from '../overlay/chooser';
import { describePickedFile } from './pickedFile';
import { formatSize, recentFiles } from './recentFiles';
import { findZenity, pickWithZenity } from './zenity';

export interface DesktopPickerDeps {
  chooser(): DesktopChooser;
  readonly automation: { readonly file?: string; readonly cancel?: boolean };
  /** Environment for finding the desktop's file dialog (default: this process's). */
  readonly env?: NodeJS.ProcessEnv;
  /** Where "~" and typed relative paths start, and whose folders are offered. */
  readonly homeDir?: string;
}

export interface FilePickRequest {
  /** Offer images only (the file is still checked by whoever asked). */
  readonly imagesOnly: boolean;
}

/** The desktop picker layer: the native image picker, and files for the web view's choosers. */
export interface DesktopPicker extends ImagePicker {
  /** One file of any kind, or an image when asked; null when cancelled. */
  pickFile(request: FilePickRequest): Promise<PickedFile | null>;
}

const IMAGE_CHOOSER = {
  title: 'Choose an image',
  folders: ['Pictures'],
  textInput: { label: 'Path of an image file', placeholder: '~/Pictures/photo.jpg' },
};
const FILE_CHOOSER = {
  title: 'Choose a file',
  folders: ['Documents', 'Downloads', 'Pictures'],
  textInput: { label: 'Path of a file', placeholder: '~/Documents/file.pdf' },
};

/**
 * The desktop's own file dialog when there is one, else the chooser drawn over the screen.
 * Automation answers every pick, images and files alike, without asking anyone.
 */
export function createDesktopPicker(deps: DesktopPickerDeps): DesktopPicker {
  const env = deps.env ?? process.env;
  const home = deps.homeDir ?? homedir();

  const toPath = (typed: string): string => {
    const text = typed.trim();
    if (text === '~') return home;
    if (text.startsWith('~/')) return join(home, text.slice(2));
    return isAbsolute(text) ? text : resolve(home, text);
  };

  const chooseWithOverlay = async (imagesOnly: boolean): Promise<string | null> => {
    const kind = imagesOnly ? IMAGE_CHOOSER : FILE_CHOOSER;
    const recent = await recentFiles(
      kind.folders.map((folder) => join(home, folder)),
      imagesOnly ? (name) => imageTypeOf(name) !== null : (name) => !name.startsWith('.'),
    );
    const request: ChooserRequest = {
      title: kind.title,
      items: recent.map((file) => ({
        label: file.name,
        detail: formatSize(file.size),
        value: file.path,
      })),
      textInput: kind.textInput,
      cancelLabel: 'Cancel',
    };
    const typed = await deps.chooser().choose(request);
    return typed === null || typed.trim() === '' ? null : typed;
  };

  const pick = async (imagesOnly: boolean): Promise<PickedFile | null> => {
    if (deps.automation.cancel) return null;
    if (deps.automation.file !== undefined) {
      return describePickedFile(resolve(deps.automation.file));
    }
    const zenity = findZenity(env);
    const chosen = zenity
      ? await pickWithZenity(zenity, env, { imagesOnly })
      : await chooseWithOverlay(imagesOnly);
    return chosen === null ? null : describePickedFile(toPath(chosen));
  };

  return {
    async pickImage() {
      const picked = await pick(true);
      return picked && [picked];
    },
    pickFile: ({ imagesOnly }) => pick(imagesOnly),
  };
}
