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
  uprightSize,
  type CodecJob,
  type ImageCodec,
  type Orientation,
} from './image_codec_types';
import { deleteQuietly, releaseAll, type NativeShared } from './manipulator_shared';

export * from './image_codec_types';

/**
 * The manipulator's steps that turn stored pixels of each orientation upright: a clockwise turn
 * first, then a mirror.
 */
const UPRIGHT_STEPS: Readonly<
  Record<Orientation, { turn?: 90 | 180 | 270; flip?: 'horizontal' | 'vertical' }>
> = {
  1: {},
  2: { flip: 'horizontal' },
  3: { turn: 180 },
  4: { flip: 'vertical' },
  5: { turn: 90, flip: 'horizontal' },
  6: { turn: 90 },
  7: { turn: 90, flip: 'vertical' },
  8: { turn: 270 },
};

let sequence = 0;

export class ManipulatorImageCodec implements ImageCodec {
  readonly name = 'expo-image-manipulator';

  async transform(bytes: Uint8Array, job: CodecJob): Promise<Uint8Array> {
    sequence += 1;
    const extension = job.format === 'png' ? 'png' : 'jpg';
    const source = new File(Paths.cache, `photo-${Date.now()}-${sequence}.${extension}`);
    let output: File | null = null;
    const shared: NativeShared[] = [];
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
      const { turn, flip } = UPRIGHT_STEPS[job.orientation];
      if (turn !== undefined) context.rotate(turn);
      if (flip !== undefined) context.flip(flip);
      const [uprightWidth, uprightHeight] = uprightSize(job);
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
      releaseAll(shared);
      deleteQuietly(source);
      deleteQuietly(output);
    }
  }
}

/** The platform's codec. */
export function createImageCodec(): ImageCodec {
  return new ManipulatorImageCodec();
}
