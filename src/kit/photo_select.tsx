// Picking and preparing a photo for upload, shared by the album and the profile photo: the
// picker, the size limit, the cleaning step of the photo pipeline and the confirmation with a
// preview.
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '../api';
import type { AppState } from '../app_state';
import { cleanPhoto } from '../photo_pipeline';
import { createPhotoPicker, type PhotoPicker } from '../platform/photo_picker';
import { useConfirm, type Confirm } from './dialogs';

/** The largest picked file accepted, in bytes (20 MiB); one byte more is refused unread. */
export const MAX_PICKED_BYTES = 20_971_520;
/** Height of the box the preview of the confirmation dialog fits into. */
export const PREVIEW_HEIGHT = 280;

/** The calling screen as `selectPhoto` needs it: whether it is still shown, and its dialog. */
export interface PhotoContext {
  readonly mounted: boolean;
  readonly confirm: Confirm;
}

/**
 * The calling view's screen as `selectPhoto` needs it: its dialog, and whether it is still
 * shown (a photo cleaned after the screen has gone asks nothing).
 */
export function usePhotoContext(): PhotoContext {
  const confirm = useConfirm();
  const [shown] = useState(() => new ShownFlag());
  useEffect(() => shown.attach(), [shown]);
  return photoContext(confirm, shown);
}

/** Whether a view is shown: raised once its effects run, lowered when it goes. */
class ShownFlag {
  private shown = false;

  get value(): boolean {
    return this.shown;
  }

  /** Raises the flag; answers the clean-up that lowers it. */
  attach(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }
}

/** The context over the view's flag, read when asked (after the photo is cleaned). */
function photoContext(confirm: Confirm, shown: ShownFlag): PhotoContext {
  return {
    confirm,
    get mounted() {
      return shown.value;
    },
  };
}

/** The platform facilities behind `selectPhoto`; tests hand in scripted ones. */
export interface PhotoFacilities {
  readonly picker: PhotoPicker;
  /** Cleans a photo file into upload-ready JPEG bytes; the pixel work runs off the UI loop. */
  readonly clean: (bytes: Uint8Array) => Promise<Uint8Array>;
}

/** The platform's picker and the photo pipeline with the platform's codec. */
export function platformPhotoFacilities(): PhotoFacilities {
  return { picker: createPhotoPicker(), clean: (bytes) => cleanPhoto(bytes) };
}

/**
 * Lets the member pick one photo, refuses a file of more than 20 MiB before reading it, cleans
 * it, and asks for confirmation with a preview. Answers the cleaned JPEG bytes, or null when the
 * member cancelled at any step or the calling screen went away meanwhile. Raises `ApiError` for
 * a too-large file or an undecodable photo; a failure of the picker passes up as it is.
 */
export async function selectPhoto(
  context: PhotoContext,
  appState: AppState,
  facilities: PhotoFacilities = platformPhotoFacilities(),
): Promise<Uint8Array | null> {
  const picked = await facilities.picker.pick();
  if (picked === null) return null;
  let bytes: Uint8Array;
  try {
    if (picked.length > MAX_PICKED_BYTES) throw new ApiError('Photo is too large.', 0);
    bytes = await picked.read();
  } finally {
    picked.release();
  }
  const cleaned = await facilities.clean(bytes);
  if (!context.mounted) return null;
  const tr = (text: string) => appState.tr(text);
  const upload = await context.confirm({
    title: tr('Upload this photo?'),
    body: <PhotoPreview bytes={cleaned} label={tr('Photo')} />,
    cancelLabel: tr('Cancel'),
    confirmLabel: tr('Upload'),
  });
  return upload ? cleaned : null;
}

/** The cleaned photo, scaled to fit a box PREVIEW_HEIGHT high and as wide as the dialog. */
function PhotoPreview({ bytes, label }: { bytes: Uint8Array; label: string }) {
  // A data URL loads the same way in a browser and on Android and needs no releasing; the photo
  // is at most 2048 pixels on its longer side, so the text stays small.
  const uri = useMemo(() => `data:image/jpeg;base64,${base64(bytes)}`, [bytes]);
  return (
    <View style={styles.preview} accessible accessibilityRole="image" accessibilityLabel={label}>
      <Image
        testID="photo-preview"
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        // The box around it is the described image.
        accessibilityLabel=""
      />
    </View>
  );
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x2000;
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(binary);
}

const styles = StyleSheet.create({
  preview: { height: PREVIEW_HEIGHT, width: '100%' },
});
