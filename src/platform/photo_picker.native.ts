// Android: the photo picker is expo-image-picker, which has no bound of its own. The picked
// photo is therefore bounded here, as the picker result, before anything else looks at it:
// expo-image-manipulator decodes it (turning it upright by its EXIF orientation), scales it to
// fit inside 2048 by 2048 when it is larger, and writes it as a JPEG of quality 90 without EXIF.
// That file is the picked photo: its length comes from the file system, and its bytes are read
// only when asked for.

import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  PICK_MAX_SIDE,
  PICK_QUALITY,
  type PhotoPicker,
  type PickedPhoto,
} from './photo_picker_types';
import { pickOneImage } from './photo_picker_shared';
import { deleteQuietly, releaseAll, type NativeShared } from './manipulator_shared';

export * from './photo_picker_types';

/** The photo at `uri` bounded to 2048 by 2048 and written as a JPEG of quality 90. */
async function bounded(uri: string): Promise<File> {
  const shared: NativeShared[] = [];
  try {
    const loading = ImageManipulator.manipulate(uri);
    shared.push(loading);
    let image = await loading.renderAsync();
    shared.push(image);
    const { width, height } = image;
    if (width > PICK_MAX_SIDE || height > PICK_MAX_SIDE) {
      // Given one side, the manipulator keeps the aspect ratio.
      const scaling = ImageManipulator.manipulate(image);
      shared.push(scaling);
      scaling.resize(width >= height ? { width: PICK_MAX_SIDE } : { height: PICK_MAX_SIDE });
      image = await scaling.renderAsync();
      shared.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PICK_QUALITY / 100 });
    return new File(saved.uri);
  } finally {
    releaseAll(shared);
  }
}

/** The platform's photo picker. */
export function createPhotoPicker(): PhotoPicker {
  return {
    async pick(): Promise<PickedPhoto | null> {
      // The picker hands the file over as it is; the one re-encode is the bound above.
      const asset = await pickOneImage({ allowsEditing: false, quality: 1 });
      if (asset === null) return null;
      const file = await bounded(asset.uri);
      return {
        length: file.size,
        read: () => file.bytes(),
        release: () => deleteQuietly(file),
      };
    },
  };
}
