// Shared shape of the photo picker: one photo from the device gallery, bounded where the
// platform can bound it, that answers its length before its bytes are read. The default file
// (`photo_picker.ts`, web) and the Android file (`photo_picker.native.ts`) implement it.

/** Width and height the picked photo is bounded to (Android). */
export const PICK_MAX_SIDE = 2048;
/** JPEG quality of the bounded photo (Android), 1 to 100. */
export const PICK_QUALITY = 90;

/** A picked photo file. */
export interface PickedPhoto {
  /** The file's length in bytes, known without reading it. */
  readonly length: number;
  /** Reads the whole file. */
  read(): Promise<Uint8Array>;
  /** Frees what the pick left behind (a temporary file, an object URL); harmless twice. */
  release(): void;
}

export interface PhotoPicker {
  /** Lets the member pick one photo from the gallery; null when nothing was picked. */
  pick(): Promise<PickedPhoto | null>;
}
