// Web: the photo picker is expo-image-picker's web implementation, a hidden file input for
// images. It hands over the chosen File, so its length is the File's size and its bytes come
// from `arrayBuffer()`, nothing being read before that. A browser offers no bound on width and
// height; the photo pipeline bounds the size when it cleans the photo.

import { pickOneImage } from './photo_picker_shared';
import type { PhotoPicker, PickedPhoto } from './photo_picker_types';

export * from './photo_picker_types';

/** The platform's photo picker. */
export function createPhotoPicker(): PhotoPicker {
  return {
    async pick(): Promise<PickedPhoto | null> {
      const asset = await pickOneImage();
      if (asset === null) return null;
      const file = asset.file;
      // The picker made an object URL for the file that nothing else will revoke.
      const release = () => {
        if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      };
      if (file === undefined) {
        release();
        throw new Error('The picked photo cannot be read.');
      }
      return {
        length: file.size,
        read: async () => new Uint8Array(await file.arrayBuffer()),
        release,
      };
    },
  };
}
