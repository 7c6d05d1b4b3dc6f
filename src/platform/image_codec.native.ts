// Android: the image codec is expo-image-manipulator, which decodes, turns, scales and encodes
// on a background thread of the native side. It reads pictures from a URI, so the bytes go
// through a file in the app's cache directory, and the JPEG comes back through another.
//
// Its image loader (Glide) applies a JPEG's EXIF orientation, and a PNG's eXIf, by itself while
// decoding. The pipeline hands over bytes without those parts, so the loader sees the stored
// pixels and the turns below are the only ones applied.
//
// Its resize always filters (bilinear); the manipulator offers no nearest-neighbour sampling.
// The Android photo picker bounds pictures to 2048 by 2048 beforehand, so this step rarely has to
// scale at all.
//
// Transparent pixels cannot be laid on white here, as the web and pure codecs do: the manipulator
// has no fill or background step and saves the bitmap as it is, and Android's JPEG encoder drops
// the alpha of its premultiplied pixels, so fully transparent pixels come out black.

import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  UndecodableImageError,
  swapsSides,
  type CodecJob,
  type ImageCodec,
  type Orientation,
} from './image_codec_types';

export * from './image_codec_types';

type ManipulatorContext = ReturnType<typeof ImageManipulator.manipulate>;

/** The manipulator's steps that turn stored pixels of `orientation` upright. */
function uprightSteps(context: ManipulatorContext, orientation: Orientation): void {
  switch (orientation) {
    case 1:
      break;
    case 2:
      context.flip('horizontal');
      break;
    case 3:
      context.rotate(180);
      break;
    case 4:
      context.flip('vertical');
      break;
    case 5: // a quarter turn clockwise, then mirrored left to right
      context.rotate(90).flip('horizontal');
      break;
    case 6:
      context.rotate(90);
      break;
    case 7: // a quarter turn clockwise, then mirrored top to bottom
      context.rotate(90).flip('vertical');
      break;
    case 8:
      context.rotate(270);
      break;
  }
}

let sequence = 0;

function release(object: { release(): void } | null): void {
  try {
    object?.release();
  } catch {
    // already released
  }
}

function remove(file: File | null): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // the cache directory is cleaned by the system as well
  }
}

export class ManipulatorImageCodec implements ImageCodec {
  readonly name = 'expo-image-manipulator';

  async transform(bytes: Uint8Array, job: CodecJob): Promise<Uint8Array> {
    sequence += 1;
    const extension = job.format === 'png' ? 'png' : 'jpg';
    const source = new File(Paths.cache, `photo-${Date.now()}-${sequence}.${extension}`);
    let output: File | null = null;
    const shared: { release(): void }[] = [];
    try {
      await source.write(bytes);
      const loading = ImageManipulator.manipulate(source.uri);
      shared.push(loading);
      const loaded = await loading.renderAsync().catch((error: unknown) => {
        throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
      });
      shared.push(loaded);
      if (loaded.width !== job.sourceWidth || loaded.height !== job.sourceHeight) {
        throw new UndecodableImageError(`decoded size ${loaded.width}x${loaded.height}`);
      }
      const context = ImageManipulator.manipulate(loaded);
      shared.push(context);
      uprightSteps(context, job.orientation);
      const uprightWidth = swapsSides(job.orientation) ? job.sourceHeight : job.sourceWidth;
      const uprightHeight = swapsSides(job.orientation) ? job.sourceWidth : job.sourceHeight;
      if (job.width !== uprightWidth || job.height !== uprightHeight) {
        context.resize({ width: job.width, height: job.height });
      }
      const result = await context.renderAsync();
      shared.push(result);
      const saved = await result.saveAsync({
        format: SaveFormat.JPEG,
        compress: job.quality / 100,
      });
      output = new File(saved.uri);
      return await output.bytes();
    } finally {
      for (const object of shared.reverse()) release(object);
      remove(source);
      remove(output);
    }
  }
}

/** The platform's codec. */
export function createImageCodec(): ImageCodec {
  return new ManipulatorImageCodec();
}
