// Both photo pickers against a scripted gallery: what they ask the gallery for, what a cancelled
// pick gives, and what each leaves behind. On Android the picked photo goes through a scripted
// manipulator (sizes in, steps and native objects out) and a cache directory in memory.
import type * as WebPicker from '../../src/platform/photo_picker';
import { createPhotoPicker } from '../../src/platform/photo_picker.native';

// The web picker, by its file name: under the Android preset `photo_picker` is the Android one.
const web: typeof WebPicker = jest.requireActual('../../src/platform/photo_picker.ts');

/**
 * The part of a gallery asset these tests fill in. `file` is optional because the Android cases
 * pick photos without one, while the web picker reads its size and bytes from it.
 */
interface Asset {
  uri: string;
  width: number;
  height: number;
  file?: { size: number; arrayBuffer(): Promise<ArrayBuffer> };
}

/**
 * State shared by the tests and the module mocks below. Jest lifts `jest.mock` calls above the
 * imports and lets a factory refer to outer variables only when their names start with `mock`. The
 * factories touch this object only inside methods, since a factory may run before this constant is
 * initialised.
 */
const mockGallery: {
  options: Record<string, unknown>[];
  answer: { canceled: boolean; assets: Asset[] };
  steps: string[];
  live: Set<string>;
  disk: Map<string, Uint8Array>;
} = {
  options: [],
  answer: { canceled: true, assets: [] },
  steps: [],
  live: new Set(),
  disk: new Map(),
};

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async (options: Record<string, unknown>) => {
    mockGallery.options.push(options);
    return mockGallery.answer;
  },
}));

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      return mockGallery.disk.has(this.uri);
    }
    get size(): number {
      // A file that is not on the disk has size 0, whereas `bytes()` rejects for it, because there
      // is no array to slice.
      return mockGallery.disk.get(this.uri)?.length ?? 0;
    }
    async bytes(): Promise<Uint8Array> {
      // The copy keeps a caller that changes the bytes it read from changing the file on the disk.
      return mockGallery.disk.get(this.uri)!.slice();
    }
    delete(): void {
      mockGallery.disk.delete(this.uri);
    }
  }
  return { File };
});

jest.mock('expo-image-manipulator', () => {
  let made = 0;
  /** A native object of the manipulator: alive until released. */
  class Native {
    /**
     * The counter is not reset between tests, so no two objects share an id. The `live` set and
     * the file names in `saveAsync` both rely on that: a repeated id would hide an unreleased
     * object or overwrite a file.
     */
    readonly id = `native ${++made}`;
    constructor() {
      mockGallery.live.add(this.id);
    }
    release(): void {
      mockGallery.live.delete(this.id);
    }
  }
  class Rendered extends Native {
    readonly width: number;
    readonly height: number;
    constructor(width: number, height: number) {
      super();
      this.width = width;
      this.height = height;
    }
    async saveAsync(options: { format: string; compress: number }) {
      mockGallery.steps.push(`save ${options.format} ${options.compress}`);
      const uri = `file:///cache/bounded-${this.id}.jpg`;
      // The file's length encodes the rendered size, so a test can tell the dimensions from the
      // byte count: 2048 by 1536 gives 3584 bytes.
      mockGallery.disk.set(uri, new Uint8Array(this.width + this.height));
      return { uri, width: this.width, height: this.height };
    }
  }
  class Context extends Native {
    private size: [number, number];
    constructor(from: string | Rendered) {
      super();
      this.size =
        typeof from === 'string'
          ? (JSON.parse(from.split('#')[1]) as [number, number])
          : [from.width, from.height];
    }
    resize(to: { width?: number; height?: number }) {
      mockGallery.steps.push(`resize ${JSON.stringify(to)}`);
      const [w, h] = this.size;
      // The side not given follows from the aspect ratio: 4000 by 3000 resized to width 2048 gets
      // the height 3000 * 2048 / 4000 = 1536.
      this.size =
        to.width !== undefined
          ? [to.width, Math.round((h * to.width) / w)]
          : [Math.round((w * to.height!) / h), to.height!];
      return this;
    }
    async renderAsync(): Promise<Rendered> {
      // Each render makes another native object, so the context and its result have to be released
      // separately.
      return new Rendered(...this.size);
    }
  }
  return {
    ImageManipulator: { manipulate: (from: string | Rendered) => new Context(from) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  };
});

beforeEach(() => {
  mockGallery.options = [];
  mockGallery.answer = { canceled: true, assets: [] };
  mockGallery.steps = [];
  mockGallery.live.clear();
  mockGallery.disk.clear();
});

/** A gallery answer of one photo; the scripted manipulator reads its size from the URI. */
function picked(width: number, height: number, file?: Asset['file'], scheme = 'file'): void {
  const uri = `${scheme}:///gallery/photo#${JSON.stringify([width, height])}`;
  mockGallery.answer = { canceled: false, assets: [{ uri, width, height, file }] };
}

const ASKED = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  exif: false,
  base64: false,
};

// Each row gives a name, a function that makes the picker inside the test, and the exact options
// expected. `toEqual` on the whole options list also proves that the gallery was asked once.
describe.each([
  ['web', () => web.createPhotoPicker(), ASKED],
  ['Android', () => createPhotoPicker(), { ...ASKED, allowsEditing: false, quality: 1 }],
] as const)('the %s picker', (_name, make, asked) => {
  test.each([
    ['cancelled', { canceled: true, assets: [] }],
    ['answered with no photo', { canceled: false, assets: [] }],
  ])('a pick %s gives null', async (_case, answer) => {
    mockGallery.answer = answer;
    await expect(make().pick()).resolves.toBeNull();
    expect(mockGallery.options).toEqual([asked]);
  });
});

describe('the Android picker', () => {
  // The longer side is bounded to 2048, so landscape is resized by width and portrait by height. A
  // photo already within the bound gets no resize step, but is still saved as JPEG.
  test.each([
    // stored size, steps, size of the bounded photo
    [[4000, 3000], ['resize {"width":2048}', 'save jpeg 0.9'], 2048 + 1536],
    [[3000, 4000], ['resize {"height":2048}', 'save jpeg 0.9'], 1536 + 2048],
    [[2048, 2048], ['save jpeg 0.9'], 4096],
    [[800, 600], ['save jpeg 0.9'], 1400],
  ] as const)('a photo of %p: %p', async ([width, height], steps, length) => {
    picked(width, height);
    const photo = await createPhotoPicker().pick();
    expect(mockGallery.steps).toEqual(steps);
    expect(photo?.length).toBe(length);
    expect((await photo!.read()).length).toBe(length);
    // Every native object of the manipulator is released; the bounded file stays until release.
    expect([...mockGallery.live]).toEqual([]);
    // The picked photo was never put on this disk, so the one entry is the bounded file.
    expect(mockGallery.disk.size).toBe(1);
    photo!.release();
    // A second release must be harmless.
    photo!.release();
    expect(mockGallery.disk.size).toBe(0);
  });
});

describe('the web picker', () => {
  let revoked: string[];
  beforeEach(() => {
    revoked = [];
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
  });
  afterEach(() => jest.restoreAllMocks());

  test('hands over the chosen file: its size, then its bytes; release revokes its object URL', async () => {
    const bytes = Uint8Array.from([1, 2, 3, 4, 5]);
    // A mock function, so the test can show that picking takes the length from `size` and leaves
    // the bytes unread until `read()`.
    const arrayBuffer = jest.fn(async () => bytes.buffer);
    picked(10, 10, { size: bytes.length, arrayBuffer }, 'blob');
    const photo = await web.createPhotoPicker().pick();
    expect(photo?.length).toBe(5);
    expect(arrayBuffer).not.toHaveBeenCalled();
    expect(Array.from(await photo!.read())).toEqual([1, 2, 3, 4, 5]);
    // Reading must not revoke the URL; only `release()` does.
    expect(revoked).toEqual([]);
    photo!.release();
    expect(revoked).toEqual([mockGallery.answer.assets[0].uri]);
  });

  test('a pick without a file is refused, and its object URL revoked', async () => {
    picked(10, 10, undefined, 'blob');
    await expect(web.createPhotoPicker().pick()).rejects.toThrow(
      'The picked photo cannot be read.',
    );
    // The caller gets no photo to release here, so the picker has to revoke the URL itself before
    // it rejects.
    expect(revoked).toEqual([mockGallery.answer.assets[0].uri]);
  });
});
