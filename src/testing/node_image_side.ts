// The native side of expo-file-system and expo-image-manipulator, for Jest,
// where the phone's codecs do not run: files are read with Node's fs and
// images decoded and encoded by a real JPEG/PNG/GIF/BMP/TIFF codec (Jimp).
// Use them as module factories:
//   jest.mock('expo-file-system', () => require('../testing/node_image_side').fileSystem);
//   jest.mock('expo-image-manipulator', () => require('../testing/node_image_side').imageManipulator);
import { openSync, closeSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS bundle without types
const Jimp = require('jimp-compact') as JimpStatic;

interface JimpImage {
  bitmap: { width: number; height: number };
  quality(n: number): JimpImage;
  getPixelColor(x: number, y: number): number;
  getBufferAsync(mime: string): Promise<Buffer>;
}
interface JimpStatic {
  read(data: Buffer): Promise<JimpImage>;
  intToRGBA(color: number): { r: number; g: number; b: number; a: number };
  MIME_JPEG: string;
}

/** The test fixtures (real images and a note that is none) as file URIs. */
export function fixtureUri(name: string): string {
  return pathToFileURL(join(__dirname, 'fixtures', name)).href;
}

export function fixtureBytes(name: string): Buffer {
  return readFileSync(join(__dirname, 'fixtures', name));
}

/** What the app asked the manipulator to save, one entry per save. */
export const saveCalls: { uri: string; options: Record<string, unknown> }[] = [];

class FileHandle {
  private fd: number | null;
  private offset = 0;

  constructor(path: string) {
    this.fd = openSync(path, 'r');
  }

  async readBytes(length: number): Promise<Uint8Array> {
    if (this.fd === null) throw new Error('closed');
    const buffer = Buffer.alloc(length);
    const read = readSync(this.fd, buffer, 0, length, this.offset);
    this.offset += read;
    return new Uint8Array(buffer.subarray(0, read));
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

export const fileSystem = {
  FileMode: { ReadOnly: 'r', ReadWrite: 'rw' },
  File: class {
    constructor(readonly uri: string) {}
    open(): FileHandle {
      return new FileHandle(fileURLToPath(this.uri));
    }
  },
};

export const imageManipulator = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      return {
        async renderAsync() {
          const image = await Jimp.read(readFileSync(fileURLToPath(uri)));
          return {
            width: image.bitmap.width,
            height: image.bitmap.height,
            async saveAsync(options: { format?: string; compress?: number; base64?: boolean }) {
              saveCalls.push({ uri, options: { ...options } });
              if (options.format !== 'jpeg') throw new Error('only JPEG is encoded here');
              const jpeg = await image
                .quality(Math.round((options.compress ?? 1) * 100))
                .getBufferAsync(Jimp.MIME_JPEG);
              return {
                uri: 'file:///tmp/manipulated.jpg',
                width: image.bitmap.width,
                height: image.bitmap.height,
                base64: options.base64 ? jpeg.toString('base64') : undefined,
              };
            },
            release() {},
          };
        },
        release() {},
      };
    },
  },
};

/** Decodes JPEG bytes: their size and the colour at a point. */
export async function decodeJpeg(
  bytes: Buffer,
): Promise<{ width: number; height: number; rgbAt: (x: number, y: number) => number[] }> {
  const image = await Jimp.read(bytes);
  return {
    width: image.bitmap.width,
    height: image.bitmap.height,
    rgbAt: (x, y) => {
      const { r, g, b } = Jimp.intToRGBA(image.getPixelColor(x, y));
      return [r, g, b];
    },
  };
}
