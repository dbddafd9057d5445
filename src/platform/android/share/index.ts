import { Directory, File, Paths } from 'expo-file-system';
import type { ShareContent, ShareOutcome, ShareSheet, SharedFile } from '#/platform/share';
import { safeFileName } from '#/platform/shared/fileNames';
import { toPath } from '../files/fileUris';
import { shareModule } from './shareModule';

/**
 * The cache's folder for shared files: the share module's FileProvider serves it and nothing
 * else of the app (res/xml/dorvane_share_paths.xml).
 */
export const SHARE_FOLDER = 'share';

/** The intent's type: text alone, the files' one type, their common kind ("image/*"), or any. */
export function intentTypeOf(files: readonly Pick<SharedFile, 'type'>[]): string {
  if (files.length === 0) return 'text/plain';
  const types = new Set(files.map((file) => file.type));
  if (types.size === 1) return files[0].type;
  const kinds = new Set(files.map((file) => file.type.split('/')[0]));
  return kinds.size === 1 ? `${files[0].type.split('/')[0]}/*` : '*/*';
}

function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function clear(folder: Directory): void {
  if (folder.exists) folder.delete();
}

/**
 * Each file in a folder of its own, so that two files of one name keep it: the name the
 * targets show is the file's. Decoded natively chunk by chunk, the UI given its turn between.
 */
async function writeFiles(folder: Directory, files: readonly SharedFile[]): Promise<string[]> {
  const paths: string[] = [];
  for (const [index, shared] of files.entries()) {
    const place = new Directory(folder, String(index));
    place.create({ intermediates: true });
    const file = new File(place, safeFileName(shared.name));
    file.create();
    for (const chunk of shared.chunks) {
      file.write(chunk, { encoding: 'base64', append: true });
      await yieldToUi();
    }
    paths.push(toPath(file.uri));
  }
  return paths;
}

function outcomeOf(answer: string): ShareOutcome {
  if (answer === 'shared' || answer === 'dismissed') return answer;
  throw new Error(`The share module answered ${answer}`);
}

/**
 * The system share sheet over the share intent: text as EXTRA_TEXT, files written to the
 * cache's share folder and handed over as content URIs. The files of the share before are
 * deleted first (their target has had them); a dismissed share's at once. While a sheet is
 * open another share fails as the module would, without touching the files the open one's
 * target may still read.
 */
export function createAndroidShareSheet(): ShareSheet {
  let sheetOpen = false;
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      if (sheetOpen) throw new Error('A share sheet is already open');
      sheetOpen = true;
      const folder = new Directory(Paths.cache, SHARE_FOLDER);
      try {
        clear(folder);
        const files = await writeFiles(folder, content.files);
        const answer = await shareModule().share({
          title: content.title,
          text: content.message,
          type: intentTypeOf(content.files),
          files,
        });
        const outcome = outcomeOf(answer);
        if (outcome === 'dismissed') clear(folder);
        return outcome;
      } catch (error) {
        clear(folder);
        throw error;
      } finally {
        sheetOpen = false;
      }
    },
  };
}
