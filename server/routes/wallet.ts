import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { isWithdrawalWindow } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { NOT_APPROVED, findUser, refuse } from '../context.ts';
import type { Db } from '../db.ts';
import { all, getSetting, one, run, tx } from '../db.ts';
import { answerOnce, idempotencyKeyOf, moneyRoute } from '../idempotency.ts';
import { Turns } from '../limits.ts';
import { plainText } from '../text.ts';
import { LOW_BALANCE } from './bids.ts';

export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024;
/** Deposits one player may have waiting for the operator at a time. */
export const MAX_DEPOSITS_IN_PROGRESS = 5;
const TOO_MANY_DEPOSITS = 'You already have deposits waiting for review.';
/** Room for a 10 MB screenshot as Base64 in a data URL, plus the other keys. */
export const ADD_AMOUNT_BODY_LIMIT = 15 * 1024 * 1024;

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

type DepositBody = { user_id: number; utr_no: string; amount: string; screenshot: string };
type WithdrawalBody = { id: number; amount: string; request_method: string };

const depositSchema = {
  body: {
    type: 'object',
    required: ['user_id', 'utr_no', 'amount', 'screenshot'],
    properties: {
      user_id: { type: 'integer' },
      utr_no: plainText(40),
      amount: plainText(20),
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
      amount: plainText(20),
      request_method: plainText(20),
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

type Screenshot = { bytes: Buffer; ext: string } | { problem: string };

const NOT_AN_IMAGE = 'Only image screenshots (PNG, JPEG, GIF, WebP, TIFF) are accepted';

async function readScreenshot(dataUrl: string): Promise<Screenshot> {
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
export function sweepOrphanScreenshots(
  db: Db,
  uploadDir: string,
  now: Date,
  graceMs = 3600_000,
): number {
  const dir = screenshotDir(uploadDir);
  if (!existsSync(dir)) return 0;
  const known = new Set(
    all<{ screenshot_path: string }>(
      db,
      'SELECT screenshot_path FROM deposits WHERE screenshot_path IS NOT NULL',
    ).map((r) => r.screenshot_path),
  );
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

const ONE_UPLOAD_AT_A_TIME = 'Your last deposit is still being sent. Please wait for it to finish.';

type Details = {
  user_name: string;
  bank_name: string;
  account_number: string;
  ifsc_code: string;
  upi_id: string;
};

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const waiting = (userId: number) =>
    one<{ n: number }>(
      ctx.db,
      'SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 1',
      userId,
    )?.n ?? 0;

  // Players whose screenshot upload is being read now, and the turns held.
  const uploading = new Set<number>();
  const holding = new WeakMap<FastifyRequest, { player: number; turn: boolean; done: boolean }>();
  const release = async (request: FastifyRequest) => {
    const h = holding.get(request);
    if (!h || h.done) return;
    h.done = true;
    uploading.delete(h.player);
    if (h.turn) ctx.uploads.give();
  };

  /**
   * Before a byte of the (up to 15 MiB) body is read: the token was checked;
   * an unapproved player, one with no room for another deposit, or one whose
   * previous upload is still running is answered now. Then the upload waits
   * for one of the few turns, so parallel uploads cannot fill the memory.
   */
  const beforeBody = async (request: FastifyRequest, reply: FastifyReply) => {
    const player = request.player;
    if (player === null) return;
    const key = idempotencyKeyOf(request);
    const repeat =
      typeof key === 'string' &&
      one(ctx.db, 'SELECT 1 AS x FROM idempotency_keys WHERE user_id = ? AND key = ?', player, key);
    // A repeated key goes on to be answered with its first answer.
    if (!repeat) {
      if (!findUser(ctx, player)?.approved) return reply.send(refuse(NOT_APPROVED));
      if (waiting(player) >= MAX_DEPOSITS_IN_PROGRESS) return reply.send(refuse(TOO_MANY_DEPOSITS));
    }
    if (uploading.has(player)) return reply.send(refuse(ONE_UPLOAD_AT_A_TIME));
    uploading.add(player);
    const h = { player, turn: false, done: false };
    holding.set(request, h);
    await ctx.uploads.take();
    h.turn = true;
    // The client went away while waiting: hand the turn on at once.
    if (h.done || request.raw.destroyed) {
      h.done = false;
      await release(request);
    }
  };

  const money = moneyRoute(ctx, 'user_id');
  app.post<{ Body: DepositBody }>(
    '/api/add-amount',
    {
      schema: depositSchema,
      bodyLimit: ADD_AMOUNT_BODY_LIMIT,
      config: { largeBody: true },
      // An early answer leaves the body unread: Node discards it as it comes, holding none of it.
      onRequest: [money.onRequest, beforeBody],
      preHandler: money.preHandler,
      onResponse: release,
      onRequestAbort: release,
    },
    async (request) => {
      try {
        return await deposit(request);
      } finally {
        // The body is in and handled: the next upload may start (a retry after a lost answer too).
        await release(request);
      }
    },
  );

  const deposit = (request: FastifyRequest<{ Body: DepositBody }>) =>
    answerOnce(request, async () => {
      const b = request.body;
      if (!findUser(ctx, b.user_id)?.approved) return refuse(NOT_APPROVED);
      const amount = wholePoints(b.amount);
      if (amount === null) return refuse('Please enter the amount as a whole number of points');
      const minimum = Number(getSetting(ctx.db, 'minimum_deposit') ?? '0');
      if (amount < minimum) return refuse(`Minimum Amount is ${minimum}`);
      if (waiting(b.user_id) >= MAX_DEPOSITS_IN_PROGRESS) return refuse(TOO_MANY_DEPOSITS);
      const shot = await readScreenshot(b.screenshot);
      if ('problem' in shot) return refuse(shot.problem);

      // Written before the row is committed, so a committed deposit always has its
      // file; a crash in between leaves a file that the start-up sweep removes.
      // Payment screenshots are for the operator only: no one else on the machine reads them.
      const dir = screenshotDir(ctx.uploadDir());
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, `${Date.now()}-${randomBytes(6).toString('hex')}.${shot.ext}`);
      writeFileSync(file, shot.bytes, { mode: 0o600, flag: 'wx' });
      let kept = false;
      try {
        const answer = tx(ctx.db, () => {
          // A repeat that came in while this one was decoding got its answer first.
          const earlier = request.idempotency?.earlier();
          if (earlier) return earlier;
          // Counted again under the write lock: another server process may have added one.
          if (waiting(b.user_id) >= MAX_DEPOSITS_IN_PROGRESS) return refuse(TOO_MANY_DEPOSITS);
          const id = run(
            ctx.db,
            `INSERT INTO deposits (user_id, amount, utr_no, screenshot_path, status, requested_at)
               VALUES (?, ?, ?, ?, 1, ?)`,
            b.user_id,
            amount,
            b.utr_no.trim(),
            file,
            ctx.now().toISOString(),
          ).lastId;
          kept = true;
          request.log.info({ userId: b.user_id, depositId: id, amount }, 'deposit requested');
          const done = {
            success: true,
            message: 'Deposit request sent. Points are added once the payment is checked.',
            deposit_id: id,
          };
          return request.idempotency?.record(done) ?? done;
        });
        return answer;
      } finally {
        if (!kept) rmSync(file, { force: true });
      }
    });

  app.post<{ Body: WithdrawalBody }>(
    '/api/withdrawal',
    { schema: withdrawalSchema, ...moneyRoute(ctx, 'id') },
    async (request) =>
      answerOnce(request, () => {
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
        return tx(ctx.db, () => {
          const earlier = request.idempotency?.earlier();
          if (earlier) return earlier;
          // Read in the transaction that records the request: the payout goes where the
          // details said at this moment, whatever later edits of them say.
          const details = one<Details>(
            ctx.db,
            'SELECT user_name, bank_name, account_number, ifsc_code, upi_id FROM withdrawal_details WHERE user_id = ?',
            b.id,
          );
          const filled = (...values: (string | undefined)[]) => values.every((v) => !!v?.trim());
          const byUpi = b.request_method === 'upi_id';
          const payable = byUpi
            ? filled(details?.upi_id)
            : filled(
                details?.user_name,
                details?.bank_name,
                details?.account_number,
                details?.ifsc_code,
              );
          if (!payable || !details) return refuse('Please save your Withdrawal Details first');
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
            `INSERT INTO withdrawals (user_id, amount, request_method, status, requested_at,
               payout_user_name, payout_bank_name, payout_account_number, payout_ifsc_code, payout_upi_id)
             VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
            b.id,
            amount,
            b.request_method,
            now.toISOString(),
            byUpi ? null : details.user_name,
            byUpi ? null : details.bank_name,
            byUpi ? null : details.account_number,
            byUpi ? null : details.ifsc_code,
            byUpi ? details.upi_id : null,
          ).lastId;
          request.log.info({ userId: b.id, withdrawalId: id, amount }, 'withdrawal requested');
          const done = { success: true, message: 'Withdrawal request sent', withdrawal_id: id };
          return request.idempotency?.record(done) ?? done;
        });
      }),
  );
}
