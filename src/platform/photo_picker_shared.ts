// The gallery call both photo pickers make (`photo_picker.ts` on the web, `photo_picker.native.ts`
// on Android): one image, handed over without its EXIF and without a base64 copy. expo-image-picker
// chooses its own web or Android implementation, so this file fits both bundles.

import {
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';

/** Lets the member pick one image from the gallery; null when nothing was picked. */
export async function pickOneImage(
  options: Pick<ImagePickerOptions, 'allowsEditing' | 'quality'> = {},
): Promise<ImagePickerAsset | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    exif: false,
    base64: false,
    ...options,
  });
  return result.canceled ? null : (result.assets[0] ?? null);
}
