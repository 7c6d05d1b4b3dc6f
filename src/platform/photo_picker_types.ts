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

/** A photo that is already in memory, as a picker answers it. */
export function photoInMemory(bytes: Uint8Array, length: number = bytes.byteLength): PickedPhoto {
  return { length, read: () => Promise.resolve(bytes), release: () => {} };
}

/**
 * A picker for tests and tools: each pick takes the next answer of `answers` (a photo, null for
 * a cancelled pick, or an Error to fail with); it answers null once they run out.
 */
export class ScriptedPhotoPicker implements PhotoPicker {
  /** How many times `pick` was called. */
  picks = 0;
  /** How many picked photos were read. */
  reads = 0;

  constructor(readonly answers: (PickedPhoto | null | Error)[] = []) {}

  async pick(): Promise<PickedPhoto | null> {
    this.picks += 1;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    return {
      length: answer.length,
      read: () => {
        this.reads += 1;
        return answer.read();
      },
      release: () => answer.release(),
    };
  }
}
