/*
 * Checks how image formats are told by their first bytes and how the gallery maps the platform's
 * answer. Format cases use fixture files or small heads built by hand with just the bytes the
 * detector reads. The picker runs against a mocked library, so no system dialog opens.
 */
import * as ImagePicker from 'expo-image-picker';

import { fixtureBytes } from '../testing/node_image_side';
import { gallery, imageFormatOf } from './image_picker';

// Jest moves this call above the imports, so image_picker gets the fake when it loads.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * Text becomes one byte per character: bytes('II', 0x2a, 0) gives 49 49 2a 00 in hex.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((v) => (typeof v === 'string' ? [...Buffer.from(v, 'latin1')] : [v])),
  );
/** "BM", file size, two reserved words, pixel offset, then the info header's size. */
const bmp = (infoSize: number) => {
  const head = Buffer.alloc(32);
  head.write('BM', 0, 'latin1');
  // For 40 this writes 28 00 00 00 in hex at offsets 14 to 17, which imageFormatOf reads low byte
  // first.
  head.writeUInt32LE(infoSize, 14);
  return new Uint8Array(head);
};
/** An ISO media file's first box: size, "ftyp", major brand, minor version, compatible brands. */
const ftyp = (major: string, ...compatible: string[]) =>
  bytes(0, 0, 0, 32, 'ftyp', major, 0, 0, 0, 0, ...compatible);

describe('imageFormatOf', () => {
  // The "BM" note is long enough for the BMP check but has "not " at offsets 14 to 17, which is no
  // known header size. In the 'MiHE' row the major brand does not match, so the loop over
  // compatible brands finds 'mif1' at offset 16.
  test.each([
    ['the PNG fixture', new Uint8Array(fixtureBytes('payment.png')), 'png'],
    ['the GIF fixture', new Uint8Array(fixtureBytes('payment.gif')), 'gif'],
    ['the JPEG fixture', new Uint8Array(fixtureBytes('photo_with_location.jpg')), 'jpeg'],
    ['a WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'webp'],
    ['a RIFF that is no WebP (a WAV)', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
    ['a BMP with a 40-byte info header', bmp(40), 'bmp'],
    [
      'text that starts with "BM"',
      new Uint8Array(Buffer.from('BM is a note, not a bitmap!!')),
      null,
    ],
    ['a little-endian TIFF', bytes('II', 0x2a, 0), 'tiff'],
    ['a big-endian TIFF', bytes('MM', 0, 0x2a), 'tiff'],
    ['a HEIC', ftyp('heic', 'mif1'), 'heic'],
    ['a HEIF named by a compatible brand', ftyp('MiHE', 'mif1'), 'heic'],
    ['an MP4 video', ftyp('isom', 'iso2', 'avc1'), null],
    ['an SVG', new Uint8Array(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), null],
    ['a note named .png', new Uint8Array(fixtureBytes('not_an_image.png')), null],
    ['nothing at all', new Uint8Array(0), null],
  ])('%s is %s', (_label, head, format) => {
    // Cut to 32 bytes like HEAD_BYTES, so no case relies on bytes the app would not read.
    expect(imageFormatOf(head.subarray(0, 32))).toBe(format);
  });
});

describe('gallery.pick', () => {
  const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

  it('asks for one image at full size, unedited and without metadata', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.png', fileName: 'Screenshot.PNG', mimeType: 'image/png' }],
    });
    expect(await gallery.pick()).toEqual({
      uri: 'file:///cache/a.png',
      fileName: 'Screenshot.PNG',
      mimeType: 'image/png',
      file: undefined,
    });
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: false,
      quality: 1,
      exif: false,
      base64: false,
    });
  });

  it('gives nothing when the player cancels', async () => {
    // With `assets` null, pick must test `canceled` before it looks at the first asset.
    launch.mockResolvedValue({ canceled: true, assets: null });
    expect(await gallery.pick()).toBeUndefined();
  });
});
