import { Directory, type File } from 'expo-file-system';
import type { PreferenceStore, PreferenceStoreProvider } from '#/platform/preferences';
import { numberedName } from '#/platform/shared/fileNames';
import { debugLog } from '#/utils/log';

/** The preference that remembers the folder the user chose for downloads. */
export const DOWNLOAD_FOLDER_KEY = 'download_folder_uri';

/**
 * Where the folder picker opens: the phone's Downloads. Android 11 and later let no app have
 * that folder itself, only a folder inside it (the picker offers to make one).
 */
export const DOWNLOADS_DOCUMENT_URI =
  'content://com.android.externalstorage.documents/document/primary%3ADownload';

/**
 * Given to the storage provider with each new file: for any other type the provider may add
 * the type's extension to the name ("data.json.txt"); this one keeps the name as it is, and
 * shared storage takes the file's type from its extension anyway.
 */
const SAVED_TYPE = 'application/octet-stream';

const MAX_NUMBER = 9999;

function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The first name of the series that no file in the folder has (shared storage ignores case). */
function freeName(folder: Directory, name: string): string {
  const taken = new Set((folder.info().files ?? []).map((existing) => existing.toLowerCase()));
  for (let number = 0; number <= MAX_NUMBER; number++) {
    const candidate = numberedName(name, number);
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
  throw new Error(`No free name for ${name}`);
}

/**
 * Saves exported files into the folder the user chose once through the system folder picker,
 * remembered in the preferences; a remembered folder that cannot be reached any more (its
 * permission revoked, the folder gone) is asked for again. Never replaces a file.
 */
export class ExportSaver {
  constructor(private readonly preferences: PreferenceStoreProvider) {}

  /** Resolves with the name saved under; rejects when cancelled or not saved. */
  async save(name: string, chunks: readonly string[]): Promise<string> {
    const folder = await this.folder(await this.preferences.getInstance());
    const saved = freeName(folder, name);
    const file = folder.createFile(saved, SAVED_TYPE);
    try {
      await write(file, chunks);
    } catch (error) {
      try {
        file.delete();
      } catch {
        // nothing more to do: the failure is told either way
      }
      throw error;
    }
    return saved;
  }

  private async folder(store: PreferenceStore): Promise<Directory> {
    const remembered = store.getString(DOWNLOAD_FOLDER_KEY);
    if (remembered) {
      const folder = new Directory(remembered);
      if (folder.exists) return folder;
      debugLog('⚠️ The download folder can no longer be used; asking for another');
    }
    const picked = await Directory.pickDirectoryAsync(DOWNLOADS_DOCUMENT_URI);
    await store.setString(DOWNLOAD_FOLDER_KEY, picked.uri);
    return picked;
  }
}

/** Chunk by chunk, decoded natively, with the UI given its turn between them. */
async function write(file: File, chunks: readonly string[]): Promise<void> {
  for (let index = 0; index < chunks.length; index++) {
    file.write(chunks[index], { encoding: 'base64', append: index > 0 });
    await yieldToUi();
  }
}
