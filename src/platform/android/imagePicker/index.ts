import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { ImagePicker, PickedFile } from '#/platform/imagePicker';

/** The system document picker, limited to images; the file is neither copied nor read. */
export const androidImagePicker: ImagePicker = {
  async pickImage(): Promise<readonly PickedFile[] | null> {
    const result = await DocumentPicker.getDocumentAsync({
      type: 'image/*',
      copyToCacheDirectory: false,
      multiple: false,
    });
    if (result.canceled || result.assets.length === 0) return null;
    return result.assets.slice(0, 1).map((asset) => ({
      name: asset.name,
      path: asset.uri,
      // Some providers report no size: then the file's own length counts, so the size
      // limit still holds.
      size: asset.size ?? new File(asset.uri).size ?? 0,
    }));
  },
};
