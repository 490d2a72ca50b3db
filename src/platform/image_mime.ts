/** Media types of screenshot files by their extension in lower case. */
export const MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  tiff: 'image/tiff',
};

/** The media type of a file by the extension after its last "."; octet-stream when unknown. */
export function mimeTypeOf(path: string): string {
  const pieces = path.split('.');
  const extension = pieces[pieces.length - 1].toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, extension)
    ? MIME_TYPES[extension]
    : 'application/octet-stream';
}
