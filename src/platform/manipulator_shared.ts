// What the two Android users of expo-image-manipulator share (the photo picker's bound and the
// image codec): the native objects each step leaves behind, and the cache files around them.
// Only the `.native.ts` files import it; the web never loads the manipulator.

import type { File } from 'expo-file-system';

/** A native object of the manipulator (a context or a rendered image). */
export interface NativeShared {
  release(): void;
}

/** Releases `objects`, the last made first; one released already is passed over. */
export function releaseAll(objects: readonly NativeShared[]): void {
  for (let i = objects.length - 1; i >= 0; i--) {
    try {
      objects[i].release();
    } catch {
      // released already
    }
  }
}

/** Deletes the file if it is there; a failure is left to the system, which cleans its cache too. */
export function deleteQuietly(file: File | null): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // the system cleans the cache directory as well
  }
}
