import { File, FileMode } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** One image the player picked. */
export interface PickedImage {
  /** Where the image can be read and shown: a file URI on the phone, a blob URL on the web. */
  uri: string;
  /** The file's own name, when the platform gives it (the web's blob URL has none). */
  fileName?: string | null;
  mimeType?: string | null;
  /** The picked file itself (web build only). */
  file?: Blob;
}

/** Lets the player pick one image; undefined when they cancel. */
export interface GalleryPicker {
  pick(): Promise<PickedImage | undefined>;
}

/**
 * The phone's gallery (the system photo picker, which needs no storage
 * permission), or a file chooser in the web build. One image at its full
 * size: nothing is edited or compressed here. Metadata (EXIF, with any
 * location) is not asked for; the JPEG that `jpegBase64` writes carries none.
 */
export const gallery: GalleryPicker = {
  async pick() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: false,
      quality: 1,
      exif: false,
      base64: false,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (!asset) return undefined;
    return { uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType, file: asset.file };
  },
};

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff' | 'heic';

/** Bytes read from the start of a file to tell its format. */
export const HEAD_BYTES = 32;

const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 108, 124]);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1']);

function latin1(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The raster format of image bytes by their signature, or null when there is none. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts([0x42, 0x4d]) && bytes.length >= 18) {
    const infoSize = bytes[14] | (bytes[15] << 8) | (bytes[16] << 16) | (bytes[17] << 24);
    if (BMP_HEADER_SIZES.has(infoSize)) return 'bmp';
  }
  if (starts([0x49, 0x49, 0x2a, 0x00]) || starts([0x4d, 0x4d, 0x00, 0x2a])) return 'tiff';
  if (bytes.length >= 12 && latin1(bytes, 4, 8) === 'ftyp') {
    if (HEIF_BRANDS.has(latin1(bytes, 8, 12))) return 'heic';
    for (let at = 16; at + 4 <= bytes.length; at += 4) {
      if (HEIF_BRANDS.has(latin1(bytes, at, at + 4))) return 'heic';
    }
  }
  return null;
}

async function readHead(image: PickedImage): Promise<Uint8Array> {
  if (image.file) return new Uint8Array(await image.file.slice(0, HEAD_BYTES).arrayBuffer());
  if (Platform.OS === 'web') {
    const blob = await (await fetch(image.uri)).blob();
    return new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  }
  const handle = new File(image.uri).open(FileMode.ReadOnly);
  try {
    return await handle.readBytes(HEAD_BYTES);
  } finally {
    handle.close();
  }
}

/** JPEG quality of the screenshot the app sends. */
export const JPEG_QUALITY = 0.7;

/**
 * The image re-encoded as JPEG at quality 0.7, in Base64 (no line breaks);
 * null when its bytes are not an image format the app recognises. A file that
 * cannot be read, or a recognised image that the platform cannot decode,
 * throws. The new JPEG holds the pixels only: no EXIF, no location.
 */
export async function jpegBase64(image: PickedImage): Promise<string | null> {
  if (imageFormatOf(await readHead(image)) === null) return null;
  const context = ImageManipulator.manipulate(image.uri);
  try {
    const rendered = await context.renderAsync();
    try {
      const saved = await rendered.saveAsync({
        format: SaveFormat.JPEG,
        compress: JPEG_QUALITY,
        base64: true,
      });
      if (!saved.base64) throw new Error('The image was encoded without its Base64 data');
      return saved.base64.replace(/\s+/g, '');
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
  }
}
