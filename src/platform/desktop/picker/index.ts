// Seam: replaced by the desktop image picker.
import type { ImagePicker } from '../../imagePicker';
import type { DesktopChooser } from '../overlay/chooser';

export interface DesktopPickerDeps {
  chooser(): DesktopChooser;
  readonly automation: { readonly file?: string; readonly cancel?: boolean };
}

export function createDesktopImagePicker(_deps: DesktopPickerDeps): ImagePicker {
  return {
    pickImage: async () => {
      throw new Error('Image picker not available yet');
    },
  };
}
