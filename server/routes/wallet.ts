import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isWithdrawalWindow } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { NOT_APPROVED, findUser, playerGuard, refuse } from '../context.ts';
import { getSetting, one, run, tx } from '../db.ts';
import { LOW_BALANCE } from './bids.ts';

export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024;
/** Deposits one player may have waiting for the operator at a time. */
export const MAX_DEPOSITS_IN_PROGRESS = 5;
const TOO_MANY_DEPOSITS = 'You already have deposits waiting for review.';
/** Room for a 10 MB screenshot as Base64 in a data URL, plus the other keys. */
export const ADD_AMOUNT_BODY_LIMIT = 15 * 1024 * 1024;

/** Labels of the accepted formats; the bytes decide, a label only picks the refusal's words. */
const ACCEPTED_MEDIA_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/tiff',
]);

type DepositBody = { user_id: number; utr_no: string; amount: string; screenshot: string };
type WithdrawalBody = { id: number; amount: string; request_method: string };

const depositSchema = {
  body: {
    type: 'object',
    required: ['user_id', 'utr_no', 'amount', 'screenshot'],
    properties: {
      user_id: { type: 'integer' },
      utr_no: { type: 'string', maxLength: 40 },
      amount: { type: 'string', maxLength: 20 },
      screenshot: { type: 'string' },
    },
  },
} as const;

const withdrawalSchema = {
  body: {
    type: 'object',
    required: ['id', 'amount', 'request_method'],
    properties: {
      id: { type: 'integer' },
      amount: { type: 'string', maxLength: 20 },
      request_method: { type: 'string', maxLength: 20 },
    },
  },
} as const;

/** The points of an amount typed as text, or null when it is not a whole number. */
function wholePoints(text: string): number | null {
  const t = text.trim();
  return /^[0-9]{1,9}$/.test(t) ? Number(t) : null;
}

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

/** The real format of image bytes, by their signature, or null. */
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

type Screenshot = { bytes: Buffer; ext: string } | { problem: string };

function decodeScreenshot(dataUrl: string): Screenshot {
  if (dataUrl === '') return { problem: 'Please Attach the payment screenshot' };
  const comma = dataUrl.indexOf(',');
  const head = comma > 0 && comma <= 300 ? dataUrl.slice(0, comma) : '';
  // The media type may be missing or followed by parameters (";name=IMG_1.jpg").
  const match = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)?(?:;[^;,]*)*;base64$/i.exec(head);
  if (!match) return { problem: 'The screenshot must be sent as an image data URL' };
  // The app names the type by the file's extension, so it may say
  // application/octet-stream for a JPEG: the bytes decide, not the label.
  const labelled = ACCEPTED_MEDIA_TYPES.has((match[1] ?? '').toLowerCase());
  const notAnImage = {
    problem: 'Only image screenshots (PNG, JPEG, GIF, WebP, BMP, HEIC, TIFF) are accepted',
  };
  const base64 = dataUrl.slice(comma + 1);
  if (base64.length > Math.ceil(MAX_SCREENSHOT_BYTES / 3) * 4) {
    return { problem: 'The screenshot is too large (10 MB at most)' };
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { problem: 'The screenshot data is damaged' };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_SCREENSHOT_BYTES)
    return { problem: 'The screenshot is too large (10 MB at most)' };
  const ext = imageFormat(bytes);
  if (!ext) return labelled ? { problem: 'The screenshot is not a readable image' } : notAnImage;
  return { bytes, ext };
}

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: DepositBody }>(
    '/api/add-amount',
    { schema: depositSchema, bodyLimit: ADD_AMOUNT_BODY_LIMIT, ...playerGuard(ctx, 'user_id') },
    async (request) => {
      const b = request.body;
      if (!findUser(ctx, b.user_id)?.approved) return refuse(NOT_APPROVED);
      const amount = wholePoints(b.amount);
      if (amount === null) return refuse('Please enter the amount as a whole number of points');
      const minimum = Number(getSetting(ctx.db, 'minimum_deposit') ?? '0');
      if (amount < minimum) return refuse(`Minimum Amount is ${minimum}`);
      const waiting = () =>
        one<{ n: number }>(
          ctx.db,
          'SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 1',
          b.user_id,
        )?.n ?? 0;
      if (waiting() >= MAX_DEPOSITS_IN_PROGRESS) return refuse(TOO_MANY_DEPOSITS);
      const shot = decodeScreenshot(b.screenshot);
      if ('problem' in shot) return refuse(shot.problem);

      // Payment screenshots are for the operator only: no one else on the machine reads them.
      const dir = join(ctx.uploadDir(), 'screenshots');
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, `${Date.now()}-${randomBytes(6).toString('hex')}.${shot.ext}`);
      writeFileSync(file, shot.bytes, { mode: 0o600, flag: 'wx' });
      try {
        // Counted again under the write lock: another server process may have added one.
        const id = tx(ctx.db, () =>
          waiting() >= MAX_DEPOSITS_IN_PROGRESS
            ? null
            : run(
                ctx.db,
                `INSERT INTO deposits (user_id, amount, utr_no, screenshot_path, status, requested_at)
                 VALUES (?, ?, ?, ?, 1, ?)`,
                b.user_id,
                amount,
                b.utr_no.trim(),
                file,
                ctx.now().toISOString(),
              ).lastId,
        );
        if (id === null) {
          rmSync(file, { force: true });
          return refuse(TOO_MANY_DEPOSITS);
        }
        request.log.info({ userId: b.user_id, depositId: id, amount }, 'deposit requested');
        return {
          success: true,
          message: 'Deposit request sent. Points are added once the payment is checked.',
          deposit_id: id,
        };
      } catch (err) {
        rmSync(file, { force: true });
        throw err;
      }
    },
  );

  app.post<{ Body: WithdrawalBody }>(
    '/api/withdrawal',
    { schema: withdrawalSchema, ...playerGuard(ctx, 'id') },
    async (request) => {
      const b = request.body;
      if (!findUser(ctx, b.id)?.approved) return refuse(NOT_APPROVED);
      if (b.request_method !== 'upi_id' && b.request_method !== 'bank_details') {
        return refuse('Please Select Withdrawal Type');
      }
      const amount = wholePoints(b.amount);
      if (amount === null) return refuse('Please enter the amount as a whole number of points');
      const minimum = Number(getSetting(ctx.db, 'minimum_withdrawal') ?? '0');
      if (amount < minimum) return refuse(`Minimum Withdrawal Amount is ${minimum}`);
      const now = ctx.now();
      if (!isWithdrawalWindow(now)) return refuse('You Can Withdrawal Money Between 10AM to 1PM');
      const details = one<{
        user_name: string;
        bank_name: string;
        account_number: string;
        ifsc_code: string;
        upi_id: string;
      }>(
        ctx.db,
        'SELECT user_name, bank_name, account_number, ifsc_code, upi_id FROM withdrawal_details WHERE user_id = ?',
        b.id,
      );
      const filled = (...values: (string | undefined)[]) => values.every((v) => !!v?.trim());
      const payable =
        b.request_method === 'upi_id'
          ? filled(details?.upi_id)
          : filled(
              details?.user_name,
              details?.bank_name,
              details?.account_number,
              details?.ifsc_code,
            );
      if (!payable) return refuse('Please save your Withdrawal Details first');
      return tx(ctx.db, () => {
        // The points are held (taken off the balance) until the request is settled.
        const held = run(
          ctx.db,
          'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?',
          amount,
          b.id,
          amount,
        );
        if (held.changes !== 1) return refuse(LOW_BALANCE);
        const id = run(
          ctx.db,
          `INSERT INTO withdrawals (user_id, amount, request_method, status, requested_at) VALUES (?, ?, ?, 1, ?)`,
          b.id,
          amount,
          b.request_method,
          now.toISOString(),
        ).lastId;
        request.log.info({ userId: b.id, withdrawalId: id, amount }, 'withdrawal requested');
        return { success: true, message: 'Withdrawal request sent', withdrawal_id: id };
      });
    },
  );
}
