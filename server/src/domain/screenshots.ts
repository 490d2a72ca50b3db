// Payment screenshots: what the bytes of an upload are, whether they decode in
// full, where the accepted ones are kept, and the sweep of files no deposit
// refers to.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Sql, Store } from '../repositories/sql.ts';
import { Turns } from '../plugins/limits.ts';

export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024;

/** Labels of image types; the bytes decide, a label only picks the refusal's words. */
const IMAGE_MEDIA_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/tiff',
]);

/** The formats taken, by their file extension, with the name the decoder gives each. */
const DECODED_AS: Record<string, string> = {
  jpg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  tiff: 'tiff',
};

/** A screenshot larger than this many pixels is refused before it is decoded. */
export const MAX_SCREENSHOT_PIXELS = 50_000_000;

/** Sizes of the BMP info headers (BITMAPCOREHEADER … BITMAPV5HEADER). */
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 108, 124]);
/** Brands of HEIF still images; MP4 and QuickTime files carry others. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1']);

/** True when an ISO media file's `ftyp` box names a HEIF brand (major or compatible). */
function isHeif(bytes: Buffer): boolean {
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp') return false;
  const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length);
  if (HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))) return true;
  // Then the minor version (4 bytes), then the compatible brands up to the box's end.
  for (let at = 16; at + 4 <= boxEnd; at += 4) {
    if (HEIF_BRANDS.has(bytes.toString('latin1', at, at + 4))) return true;
  }
  return false;
}

/** The format image bytes claim by their signature, or null. */
export function imageFormat(bytes: Buffer): string | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  // "BM", then the file size, two reserved words, the pixel offset and the info header's size.
  if (starts([0x42, 0x4d]) && bytes.length >= 18 && BMP_HEADER_SIZES.has(bytes.readUInt32LE(14)))
    return 'bmp';
  if (starts([0x49, 0x49, 0x2a, 0x00]) || starts([0x4d, 0x4d, 0x00, 0x2a])) return 'tiff';
  if (isHeif(bytes)) return 'heic';
  return null;
}

/**
 * True when the bytes decode, every pixel of the first frame, as the format
 * their signature names. The decoder (libvips) runs off the event loop.
 */
async function decodesFully(bytes: Buffer, ext: string): Promise<boolean> {
  // libvips shares the thread pool with the password hashing of logins: it gets two threads at most.
  await decoding.take();
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_SCREENSHOT_PIXELS });
    const meta = await image.metadata();
    if (meta.format !== DECODED_AS[ext]) return false;
    await image.stats();
    return true;
  } catch {
    return false;
  } finally {
    decoding.give();
  }
}

const decoding = new Turns(2);
sharp.concurrency(1);

export type Screenshot = { bytes: Buffer; ext: string } | { problem: string };

const NOT_AN_IMAGE = 'Only image screenshots (PNG, JPEG, GIF, WebP, TIFF) are accepted';

export async function readScreenshot(dataUrl: string): Promise<Screenshot> {
  if (dataUrl === '') return { problem: 'Please Attach the payment screenshot' };
  const comma = dataUrl.indexOf(',');
  const head = comma > 0 && comma <= 300 ? dataUrl.slice(0, comma) : '';
  // The media type may be missing or followed by parameters (";name=IMG_1.jpg").
  const match = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)?(?:;[^;,]*)*;base64$/i.exec(head);
  if (!match) return { problem: 'The screenshot must be sent as an image data URL' };
  // The app names the type by the file's extension, so it may say
  // application/octet-stream for a JPEG: the bytes decide, not the label.
  const labelled = IMAGE_MEDIA_TYPES.has((match[1] ?? '').toLowerCase());
  const base64 = dataUrl.slice(comma + 1);
  if (base64.length > Math.ceil(MAX_SCREENSHOT_BYTES / 3) * 4) {
    return { problem: 'The screenshot is too large (10 MB at most)' };
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { problem: 'The screenshot data is damaged' };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_SCREENSHOT_BYTES)
    return { problem: 'The screenshot is too large (10 MB at most)' };
  const ext = imageFormat(bytes);
  // BMP and HEIC have no decoder here; the app sends JPEG.
  if (!ext || !(ext in DECODED_AS)) {
    return {
      problem: labelled && ext === null ? 'The screenshot is not a readable image' : NOT_AN_IMAGE,
    };
  }
  if (!(await decodesFully(bytes, ext)))
    return { problem: 'The screenshot is not a readable image' };
  return { bytes, ext };
}

/** The folder of the payment screenshots under an upload folder. */
export function screenshotDir(uploadDir: string): string {
  return join(uploadDir, 'screenshots');
}

/**
 * Deletes screenshot files no deposit refers to: left by a crash between
 * writing the file and committing its row. Files younger than `graceMs` are
 * kept, as another server process on the database may be about to commit one.
 */
export async function sweepOrphanScreenshots(
  sql: Sql,
  uploadDir: string,
  now: Date,
  graceMs = 3600_000,
): Promise<number> {
  const dir = screenshotDir(uploadDir);
  if (!existsSync(dir)) return 0;
  const kept = await sql.all<{ screenshot_path: string }>(
    'SELECT screenshot_path FROM deposits WHERE screenshot_path IS NOT NULL',
  );
  const known = new Set(kept.map((r) => r.screenshot_path));
  let removed = 0;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (known.has(file)) continue;
    try {
      const info = statSync(file);
      if (!info.isFile() || now.getTime() - info.mtimeMs < graceMs) continue;
      rmSync(file, { force: true });
      removed++;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

/**
 * Writes an accepted screenshot under the upload folder and returns its path.
 * Payment screenshots are for the operator only: no one else on the machine reads them.
 */
export function keepScreenshot(uploadDir: string, shot: { bytes: Buffer; ext: string }): string {
  const dir = screenshotDir(uploadDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, `${Date.now()}-${randomBytes(6).toString('hex')}.${shot.ext}`);
  writeFileSync(file, shot.bytes, { mode: 0o600, flag: 'wx' });
  return file;
}

/** Deletes a screenshot file, if it is there. */
export function dropScreenshot(file: string): void {
  rmSync(file, { force: true });
}

/**
 * Deletes the screenshots of deposits rejected more than `keepDays` ago (kept
 * until then as the evidence of a refusal that may have been a mistake).
 */
export async function dropExpiredRejectedScreenshots(
  store: Store,
  now: Date,
  keepDays: number,
): Promise<number> {
  const before = new Date(now.getTime() - keepDays * 24 * 60 * 60 * 1000).toISOString();
  const expired = await store.read.all<{ id: number; screenshot_path: string }>(
    `SELECT id, screenshot_path FROM deposits
     WHERE status = 0 AND screenshot_path IS NOT NULL AND completed_at < ?`,
    before,
  );
  for (const d of expired) {
    await store.tx((sql) =>
      sql.run('UPDATE deposits SET screenshot_path = NULL WHERE id = ? AND status = 0', d.id),
    );
    rmSync(d.screenshot_path, { force: true });
  }
  return expired.length;
}
