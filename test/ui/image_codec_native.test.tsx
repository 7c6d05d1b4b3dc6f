// The Android codec's file handling, against a scripted native side: a cache directory whose
// writes finish later than they are started (as the native module's do), and a manipulator that
// reads its source file when it decodes and writes its result to a file of its own.
import {
  ManipulatorImageCodec,
  UndecodableImageError,
  type CodecJob,
} from '../../src/platform/image_codec.native';

/**
 * Keyed by file URI; a file exists exactly when its key is present.
 */
type Disk = Map<string, Uint8Array>;

/**
 * Shared by both module mocks and the tests. The "mock" prefix is required: Jest hoists the
 * factories above this line and lets them refer to outer variables only under such names. They
 * read it when methods are called, by which time it is initialised.
 */
const mockNative: { disk: Disk; seen: Uint8Array[]; steps: string[]; failDecode: boolean } = {
  disk: new Map(),
  seen: [],
  steps: [],
  failDecode: false,
};

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(dirOrUri: { uri: string } | string, name?: string) {
      this.uri = typeof dirOrUri === 'string' ? dirOrUri : `${dirOrUri.uri}/${name}`;
    }
    get exists(): boolean {
      return mockNative.disk.has(this.uri);
    }
    /** Completes on a later turn, in two halves, like a native write on its own thread. */
    async write(bytes: Uint8Array): Promise<void> {
      // Only the first half is stored at first, 500 of the 1000 bytes of PICTURE. A codec that
      // started decoding without awaiting the write would read that half, and the comparison with
      // PICTURE would fail.
      mockNative.disk.set(this.uri, bytes.slice(0, bytes.length >> 1));
      await new Promise((resolve) => setImmediate(resolve));
      mockNative.disk.set(this.uri, bytes.slice());
    }
    async bytes(): Promise<Uint8Array> {
      const stored = mockNative.disk.get(this.uri);
      if (!stored) throw new Error(`no file ${this.uri}`);
      return stored.slice();
    }
    delete(): void {
      mockNative.disk.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-image-manipulator', () => {
  class Rendered {
    readonly width: number;
    readonly height: number;
    constructor(w: number, h: number) {
      this.width = w;
      this.height = h;
    }
    release(): void {}
    async saveAsync(options: { format: string; compress: number }) {
      // The job's quality of 85 is expected here as 0.85, the manipulator's scale from 0 to 1.
      mockNative.steps.push(`save ${options.format} ${options.compress}`);
      // The result gets a file separate from the source, so the codec has two files to remove, and
      // an empty disk proves both were.
      const uri = 'file:///cache/result.jpg';
      mockNative.disk.set(uri, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      return { uri, width: this.width, height: this.height };
    }
  }
  class Context {
    private readonly source: string | Rendered;
    constructor(from: string | Rendered) {
      this.source = from;
    }
    release(): void {}
    /**
     * The three operations only log their name and arguments in call order and return the context
     * for chaining; they do not change the size that renderAsync reports.
     */
    rotate(degrees: number) {
      mockNative.steps.push(`rotate ${degrees}`);
      return this;
    }
    flip(axis: string) {
      mockNative.steps.push(`flip ${axis}`);
      return this;
    }
    resize(size: { width: number; height: number }) {
      mockNative.steps.push(`resize ${size.width}x${size.height}`);
      return this;
    }
    async renderAsync(): Promise<Rendered> {
      // A context built on an already rendered picture reads no file, so "seen" counts only
      // decodes from disk.
      if (this.source instanceof Rendered) return new Rendered(3, 2);
      const bytes = mockNative.disk.get(this.source);
      // The file is read at render time, not when manipulate is called, and recorded before the
      // failure below, so a failing decode still shows what it was given. A missing file is
      // recorded as empty bytes.
      mockNative.seen.push(bytes ? bytes.slice() : new Uint8Array());
      if (mockNative.failDecode) throw new Error('not a picture');
      // Matches the default sourceWidth and sourceHeight of job().
      return new Rendered(4, 2);
    }
  }
  return {
    ImageManipulator: { manipulate: (source: string | Rendered) => new Context(source) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  };
});

const PICTURE = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);

/**
 * The defaults describe an upright 4x2 picture kept at its size, which needs no step but the save.
 */
function job(overrides: Partial<CodecJob> = {}): CodecJob {
  return {
    format: 'jpeg',
    sourceWidth: 4,
    sourceHeight: 2,
    orientation: 1,
    width: 4,
    height: 2,
    quality: 85,
    ...overrides,
  };
}

beforeEach(() => {
  mockNative.disk.clear();
  mockNative.seen = [];
  mockNative.steps = [];
  mockNative.failDecode = false;
});

describe('ManipulatorImageCodec', () => {
  test('the manipulator reads the whole picture, and both files are gone afterwards', async () => {
    const out = await new ManipulatorImageCodec().transform(PICTURE, job());
    expect(mockNative.seen).toHaveLength(1);
    expect(mockNative.seen[0]).toEqual(PICTURE);
    expect(Array.from(out)).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect([...mockNative.disk.keys()]).toEqual([]);
  });

  // A quarter turn swaps the sides, so 4x2 becomes 2x4 without a resize. Only the row for
  // orientation 3 asks for a smaller result, and its resize comes after the rotation. Order
  // matters in rows 5 and 7: flipping horizontally before the turn would equal turning and then
  // flipping vertically, which is the other row's result.
  test.each([
    // orientation, size of the result, steps
    [1, [4, 2], ['save jpeg 0.85']],
    [6, [2, 4], ['rotate 90', 'save jpeg 0.85']],
    [3, [2, 1], ['rotate 180', 'resize 2x1', 'save jpeg 0.85']],
    [5, [2, 4], ['rotate 90', 'flip horizontal', 'save jpeg 0.85']],
    [2, [4, 2], ['flip horizontal', 'save jpeg 0.85']],
    [4, [4, 2], ['flip vertical', 'save jpeg 0.85']],
    [7, [2, 4], ['rotate 90', 'flip vertical', 'save jpeg 0.85']],
    [8, [2, 4], ['rotate 270', 'save jpeg 0.85']],
  ] as const)('orientation %p to %p: %p', async (orientation, [width, height], steps) => {
    await new ManipulatorImageCodec().transform(PICTURE, job({ orientation, width, height }));
    expect(mockNative.steps).toEqual(steps);
  });

  test('a picture the manipulator cannot decode is undecodable, and its file is removed', async () => {
    mockNative.failDecode = true;
    await expect(new ManipulatorImageCodec().transform(PICTURE, job())).rejects.toThrow(
      UndecodableImageError,
    );
    // The source had been written in full, so the rejection comes from the decode and not from a
    // half-written file.
    expect(mockNative.seen[0]).toEqual(PICTURE);
    expect([...mockNative.disk.keys()]).toEqual([]);
  });

  test('a decoded size other than the header says is undecodable', async () => {
    // The decode reports 4x2 while the job claims a width of 5; the mismatch must reject, and
    // still leave no file behind.
    await expect(
      new ManipulatorImageCodec().transform(PICTURE, job({ sourceWidth: 5 })),
    ).rejects.toThrow(UndecodableImageError);
    expect([...mockNative.disk.keys()]).toEqual([]);
  });
});
