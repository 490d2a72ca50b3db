/*
 * Runs deposits and withdrawals through the app's routes and settles them with operator commands,
 * checking answers, balances, rows and files on disk. The wallet suite runs once per engine, with
 * a new server and a logged-in demo player for each test, while the upload folder is shared by the
 * whole file. A deposit adds points only when it is completed; a withdrawal takes them at the
 * request and gives them back if rejected. Refusals are checked for leaving things as they were,
 * mostly by comparing the newest row and the number of stored files before and after. Two tests at
 * the end start their own server to look at the default upload folder and the file permissions.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand } from '../src/cli/commands.ts';
import { engines } from './helpers/engines.ts';
import type { TestServer } from './helpers/testing.ts';
import sharp from 'sharp';
import { DEMO, FRIEND, TINY_PNG, TINY_PNG_URL, image, testServer } from './helpers/testing.ts';

/**
 * Files from earlier tests stay here, so tests compare counts before and after instead of
 * expecting a fixed number.
 */
const uploadDir = mkdtempSync(join(tmpdir(), 'velunari-wallet-'));
afterAll(() => rmSync(uploadDir, { recursive: true, force: true }));

const ENGINES = engines();

describe.each(ENGINES)('wallet on $name', ({ fresh }) => {
  let s: TestServer;
  let demo: { id: number; token: string };
  beforeEach(async () => {
    s = testServer({ ...fresh(), uploadDir });
    // The app has to be ready before the login, which goes through it.
    await s.app.ready();
    demo = await s.login(DEMO);
  });
  afterEach(() => s.app.close());

  const operator = (...args: string[]) => runCommand(s.app.velunari.store, args, s.clock.now());
  // A valid deposit by default; `over` replaces single fields, so a refusal comes from the one
  // field a test changes. Id and token come from the same player.
  const deposit = (over: Record<string, unknown> = {}, who = demo) =>
    s.call(
      'POST',
      '/api/add-amount',
      { user_id: who.id, utr_no: '123456789012', amount: '500', screenshot: TINY_PNG_URL, ...over },
      who.token,
    );
  const withdraw = (over: Record<string, unknown> = {}) =>
    s.call(
      'POST',
      '/api/withdrawal',
      { id: demo.id, amount: '1000', request_method: 'upi_id', ...over },
      demo.token,
    );
  // The table name is put into the SQL text because a placeholder can stand only for a value. It
  // returns the newest row of any player, so read it before someone else adds one.
  const latest = (table: string) =>
    s.one<{ id: number; status: number; amount: number }>(
      `SELECT id, status, amount FROM ${table} ORDER BY id DESC LIMIT 1`,
    );

  test('a deposit is recorded in progress with its screenshot on disk, and credited once when completed', async () => {
    const res = await deposit();
    expect(res.json).toMatchObject({ success: true });
    const row = await s.one<{ id: number; status: number; screenshot_path: string }>(
      'SELECT id, status, screenshot_path FROM deposits ORDER BY id DESC LIMIT 1',
    );
    // Status 1 is in progress; a rejected row has 0.
    expect(row?.status).toBe(1);
    expect(row?.screenshot_path.startsWith(join(uploadDir, 'screenshots'))).toBe(true);
    expect(readFileSync(row?.screenshot_path as string).equals(TINY_PNG)).toBe(true);
    // Still the starting balance: recording a deposit credits nothing.
    expect(await s.balance(demo.id)).toBe(10000);
    const history = (await s.call('GET', `/api/deposit_history/${demo.id}`, undefined, demo.token))
      .json.deposit_history as Record<string, unknown>[];
    expect(history[0]).toMatchObject({ amount: 500, status: 1, amount_completed_at: null });

    const id = String(row?.id);
    expect(await operator('settle-deposit', id, 'completed')).toMatchObject({ ok: true });
    expect(await s.balance(demo.id)).toBe(10500);
    // Repeating the same outcome is accepted but changes nothing, while the opposite outcome below
    // is refused. Both leave 10500, so the 500 is credited once.
    expect(await operator('settle-deposit', id, 'completed')).toMatchObject({
      ok: true,
      output: expect.stringMatching(/nothing changed/),
    });
    expect(await operator('settle-deposit', id, 'rejected')).toMatchObject({ ok: false });
    expect(await s.balance(demo.id)).toBe(10500);
  });

  test('a rejected deposit credits nothing', async () => {
    await deposit();
    await operator('settle-deposit', String((await latest('deposits'))?.id), 'rejected');
    expect((await latest('deposits'))?.status).toBe(0);
    expect(await s.balance(demo.id)).toBe(10000);
  });

  const dataUrl = (type: string, bytes: Buffer) =>
    `data:${type};base64,${bytes.toString('base64')}`;
  /** An ISO media file's first box: size, "ftyp", major brand, minor version, compatible brands. */
  const ftyp = (major: string, ...compatible: string[]) => {
    // With two compatible brands the box is 16 + 8 = 24 bytes. The minor version at offset 12
    // stays zero, and the brands start at 16.
    const box = Buffer.alloc(16 + 4 * compatible.length);
    box.writeUInt32BE(box.length, 0);
    box.write(`ftyp${major}`, 4, 'latin1');
    compatible.forEach((b, i) => box.write(b, 16 + 4 * i, 'latin1'));
    // The 64 zero bytes follow the box and are not part of the size it states.
    return Buffer.concat([box, Buffer.alloc(64)]);
  };
  /** "BM", file size, reserved, pixel offset, then an info header of the given size. */
  const bmp = (headerSize: number) => {
    // For a header size of 40 this is 54 bytes: the pixels start at 54 and the file size is given
    // as 58, counting the 4 pixel bytes added below.
    const head = Buffer.alloc(14 + headerSize);
    head.write('BM', 0, 'latin1');
    head.writeUInt32LE(head.length + 4, 2);
    head.writeUInt32LE(head.length, 10);
    head.writeUInt32LE(headerSize, 14);
    return Buffer.concat([head, Buffer.alloc(4)]);
  };
  const screenshots = () => {
    const dir = join(uploadDir, 'screenshots');
    // The folder may not exist before the first screenshot is stored, which counts as no files.
    return existsSync(dir) ? readdirSync(dir).length : 0;
  };

  test.each([
    ['a PNG', 'image/png', 'png', 'png'],
    ['a JPEG', 'image/jpeg', 'jpeg', 'jpg'],
    ['a GIF', 'image/gif', 'gif', 'gif'],
    ['a WebP', 'image/webp', 'webp', 'webp'],
    ['a TIFF', 'image/tiff', 'tiff', 'tiff'],
    ['JPEG bytes labelled application/octet-stream', 'application/octet-stream', 'jpeg', 'jpg'],
    ['PNG bytes with no label', '', 'png', 'png'],
    ['PNG bytes labelled as a JPEG', 'image/jpeg', 'png', 'png'],
    ['a label with a file name', 'image/png;name=IMG_0001.png', 'png', 'png'],
  ] as const)('takes %s', async (_label, type, format, ext) => {
    // The bytes decide, not the label: PNG bytes labelled image/jpeg are accepted and stored as
    // .png.
    const bytes = await image(format);
    expect((await deposit({ screenshot: dataUrl(type, bytes) })).json).toMatchObject({
      success: true,
    });
    const row = await s.one<{ screenshot_path: string }>(
      'SELECT screenshot_path FROM deposits ORDER BY id DESC LIMIT 1',
    );
    expect(row?.screenshot_path.endsWith(`.${ext}`)).toBe(true);
    // The stored file equals what was sent, byte for byte, so accepting an image doesn't re-encode
    // it.
    expect(readFileSync(row?.screenshot_path as string).equals(bytes)).toBe(true);
  });

  test.each([
    ['a BMP', () => dataUrl('image/bmp', bmp(40)), /^Only image screenshots/],
    [
      'a HEIC',
      () => dataUrl('image/heic', ftyp('heic', 'mif1', 'heic')),
      /^Only image screenshots/,
    ],
    [
      'a PNG header followed by HTML',
      () =>
        dataUrl(
          'image/png',
          Buffer.concat([TINY_PNG.subarray(0, 16), Buffer.from('<html><script>x()</script>')]),
        ),
      'The screenshot is not a readable image',
    ],
    [
      'a JPEG header alone',
      () => dataUrl('image/jpeg', Buffer.from([0xff, 0xd8, 0xff])),
      'The screenshot is not a readable image',
    ],
    [
      'a JPEG cut off in the middle',
      async () => {
        // The header is intact and only the second half is gone, so a check of the first bytes
        // alone would let it pass.
        const jpeg = await image('jpeg', 64);
        return dataUrl('image/jpeg', jpeg.subarray(0, Math.floor(jpeg.length / 2)));
      },
      'The screenshot is not a readable image',
    ],
    [
      'PNG pixels damaged after a sound header',
      async () => {
        // `Buffer.from` copies, so the damage below doesn't reach the buffer that `image`
        // returned.
        const png = Buffer.from(await image('png', 64));
        // The signature and the header chunk end at byte 33, and the closing IEND chunk is the
        // last 12 bytes. Both stay whole, so the damage only comes out when the pixels are
        // decoded.
        png.fill(0x41, 60, png.length - 12);
        return dataUrl('image/png', png);
      },
      'The screenshot is not a readable image',
    ],
  ])('refuses %s, decoded in full', async (_label, make, message) => {
    const before = (await latest('deposits'))?.id;
    const files = screenshots();
    // Some builders return a string and others a promise; `await` takes both.
    const res = await deposit({ screenshot: await make() });
    expect(res).toMatchObject({ status: 200, json: { success: false, message } });
    // No new row and no new file: a refused screenshot must not be left on disk without a deposit.
    expect((await latest('deposits'))?.id).toBe(before);
    expect(screenshots()).toBe(files);
  });

  // Four JPEG marker bytes and then zeros, exactly `bytes` long before encoding. It looks like a
  // JPEG at the start, so the size is what gets it refused.
  const big = (bytes: number) =>
    `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4)]).toString('base64')}`;

  // Each case changes one field of a valid deposit. The limits are tested one step outside: 10 MiB
  // plus one byte, and 499 against a minimum of 500.
  test.each([
    ['no screenshot', { screenshot: '' }, 'Please Attach the payment screenshot'],
    [
      'an SVG',
      { screenshot: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}` },
      /^Only image screenshots/,
    ],
    [
      'an SVG labelled application/octet-stream',
      { screenshot: dataUrl('application/octet-stream', Buffer.from('<svg/>')) },
      /^Only image screenshots/,
    ],
    [
      'a text file',
      { screenshot: `data:text/plain;base64,${Buffer.from('hi').toString('base64')}` },
      /^Only image screenshots/,
    ],
    [
      'bytes that are no image',
      { screenshot: `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}` },
      'The screenshot is not a readable image',
    ],
    [
      'plain text that starts with "BM"',
      {
        screenshot: dataUrl(
          'image/bmp',
          Buffer.from('BM is what this note is about, not a bitmap'),
        ),
      },
      'The screenshot is not a readable image',
    ],
    [
      'an MP4 video',
      { screenshot: dataUrl('image/heic', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41')) },
      'The screenshot is not a readable image',
    ],
    [
      'a QuickTime movie',
      { screenshot: dataUrl('image/heic', ftyp('qt  ', 'qt  ')) },
      'The screenshot is not a readable image',
    ],
    [
      'no data URL',
      { screenshot: 'iVBORw0KGgo=' },
      'The screenshot must be sent as an image data URL',
    ],
    [
      'more than 10 MB',
      { screenshot: big(10 * 1024 * 1024 + 1) },
      'The screenshot is too large (10 MB at most)',
    ],
    ['an amount below the minimum', { amount: '499' }, 'Minimum Amount is 500'],
    ['a fractional amount', { amount: '500.5' }, 'Please enter a whole number of points'],
  ])('refuses a deposit with %s', async (_label, over, message) => {
    const before = (await latest('deposits'))?.id;
    const files = screenshots();
    const res = await deposit(over);
    // These refusals come with status 200; only `success` and the message tell them from a
    // recorded deposit.
    expect(res).toMatchObject({ status: 200, json: { success: false, message } });
    expect((await latest('deposits'))?.id).toBe(before);
    expect(screenshots()).toBe(files);
  });

  test('a player has at most 5 deposits in progress; a settled one makes room', async () => {
    // The demo player starts with one in progress.
    for (let i = 0; i < 4; i++) expect((await deposit()).json.success).toBe(true);
    // The demo player now has 1 + 4 = 5 in progress, and this id is the player's own newest
    // deposit.
    const before = (await latest('deposits'))?.id;
    const files = screenshots();
    expect((await deposit()).json).toEqual({
      success: false,
      message: 'You already have deposits waiting for review.',
    });
    expect((await latest('deposits'))?.id).toBe(before);
    expect(screenshots()).toBe(files);

    const friend = await s.login(FRIEND);
    // The limit counts per player, so the friend isn't held back by the demo player's five.
    expect((await deposit({}, friend)).json.success).toBe(true);
    // Uses the id saved earlier, because the newest deposit is now the friend's, and settling that
    // would make no room for the demo player.
    await operator('settle-deposit', String(before), 'rejected');
    expect((await deposit()).json.success).toBe(true);
  });

  test('takes a 9.5 MB screenshot, refuses a body beyond the limit with 413', async () => {
    const noise = Buffer.alloc(2600 * 2600 * 3);
    // A fixed start value makes the noise the same on each run. It must not be zero, since shifts
    // and XORs would then give only zeros.
    let x = 2463534242;
    for (let i = 0; i < noise.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // Keeps the low 8 bits, 0 to 255, even when the signed 32-bit `x` is negative.
      noise[i] = x & 0xff;
    }
    // Noise hardly compresses, so 2600 × 2600 pixels at quality 100 give a real, decodable photo
    // that is close to the size limit.
    const photo = await sharp(noise, { raw: { width: 2600, height: 2600, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Guards the test itself: a smaller photo would pass the next check without testing a large
    // upload.
    expect(photo.length).toBeGreaterThan(9 * 1024 * 1024);
    expect((await deposit({ screenshot: dataUrl('image/jpeg', photo) })).json.success).toBe(true);
    // 12 MiB grows to 16 MiB as base64 and is stopped as a body with 413. The 10 MiB + 1 case,
    // about 14 million characters, still gets in and is refused with a message.
    const res = await deposit({ screenshot: big(12 * 1024 * 1024) });
    expect(res.status).toBe(413);
  });

  test("an invited player's first completed deposit earns the inviter the bonus, once", async () => {
    const reg = await s.call('POST', '/api/user-store', {
      name: 'Invitee',
      age: 21,
      email: 'invitee@example.com',
      password: 'password9',
      contact_number: '9000000009',
      invitation_code: 'DEMO2024',
    });
    const invitee = { id: (reg.json.user as { id: number }).id, token: reg.json.token as string };
    expect((await deposit({}, invitee)).json).toEqual({
      success: false,
      message: 'Your account is waiting for approval.',
    });
    // The same deposit was refused just before, so the approval is what makes the loop below work.
    await operator('approve', 'invitee@example.com');
    // Two completed deposits of 500 bring the invitee to 1000, but the inviter goes only from
    // 10000 to 10100: the second one pays no bonus.
    for (let i = 0; i < 2; i++) {
      await deposit({}, invitee);
      await operator('settle-deposit', String((await latest('deposits'))?.id), 'completed');
    }
    expect(await s.balance(invitee.id)).toBe(1000);
    expect(await s.balance(demo.id)).toBe(10100);
    const refer = await s.call('GET', `/api/get-refer-details/${demo.id}`, undefined, demo.token);
    // The totals also count what the demo data brings: this test adds 100 points and one invited
    // player.
    expect(refer.json).toMatchObject({
      referral_code: 'DEMO2024',
      invite_bonus: 100,
      total_earned: 200,
      total_referrs: 3,
    });
    expect(refer.json.invite_message).toContain('DEMO2024');
  });

  describe('withdrawals', () => {
    // The first two amounts are one point outside the limits: 10001 with a balance of 10000, and
    // 499 with a minimum of 500.
    test.each([
      ['more than the balance', { amount: '10001' }, 'Your amount is greater then account balance'],
      ['less than the minimum', { amount: '499' }, 'Minimum Withdrawal Amount is 500'],
      ['no type', { request_method: '' }, 'Please Select Withdrawal Type'],
      ['a fractional amount', { amount: '600.5' }, 'Please enter a whole number of points'],
    ])('refuses %s and holds nothing', async (_label, over, message) => {
      expect((await withdraw(over)).json).toEqual({ success: false, message });
      expect(await s.balance(demo.id)).toBe(10000);
      expect((await latest('withdrawals'))?.status).toBe(1); // the seeded request in progress
    });

    // Months count from 0, so 4 is May. The window opens at 10:01, not during the minute of 10:00,
    // and 13:00 is already outside.
    test.each([
      [new Date(2026, 4, 4, 10, 0, 30), false],
      [new Date(2026, 4, 4, 10, 1), true],
      [new Date(2026, 4, 4, 12, 59, 59), true],
      [new Date(2026, 4, 4, 13, 0), false],
    ])('at %s the window is open: %s', async (now, open) => {
      // Set before the request, because the server judges the window by this clock.
      s.clock.set(now);
      const res = await withdraw();
      expect(res.json.success).toBe(open);
      if (!open) expect(res.json.message).toBe('You Can Withdrawal Money Between 10AM to 1PM');
    });

    test('needs the payout details of the chosen type', async () => {
      // Only the UPI id is emptied. The bank details stay as they were, so the same request passes
      // with the other type.
      await s.run("UPDATE withdrawal_details SET upi_id = '' WHERE user_id = ?", demo.id);
      expect((await withdraw()).json.message).toBe('Please save your Withdrawal Details first');
      expect((await withdraw({ request_method: 'bank_details' })).json.success).toBe(true);
    });

    test('the points are held at the request; settling twice changes nothing the second time; a rejection refunds once', async () => {
      // Takes the whole balance: 10000 - 10000 = 0 at the request, before an operator has settled
      // anything.
      expect((await withdraw({ amount: '10000' })).json.success).toBe(true);
      expect(await s.balance(demo.id)).toBe(0);
      // 500 meets the minimum, so only the empty balance can refuse it.
      expect((await withdraw({ amount: '500' })).json.message).toBe(
        'Your amount is greater then account balance',
      );
      const list = (await s.call('POST', '/api/withdrawal/users', { id: demo.id }, demo.token)).json
        .withdrawals as Record<string, unknown>[];
      expect(list[0]).toMatchObject({
        withdrawal_amount: 10000,
        withdrawal_completed_at: null,
        status: 1,
      });

      // Still the 10000 request, since the refused one made no row.
      const first = String((await latest('withdrawals'))?.id);
      expect((await operator('settle-withdrawal', first, 'completed')).ok).toBe(true);
      expect((await operator('settle-withdrawal', first, 'completed')).output).toMatch(
        /nothing changed/,
      );
      // A completed withdrawal can't be turned into a rejection, so the points are not handed back
      // and the balance stays 0.
      expect((await operator('settle-withdrawal', first, 'rejected')).ok).toBe(false);
      expect(await s.balance(demo.id)).toBe(0);

      // Written straight to the table to give the player points for a second request: 800 is held,
      // leaving 0, and the rejection returns it. A second refund would show as 1600.
      await s.run('UPDATE users SET balance = 800 WHERE id = ?', demo.id);
      await withdraw({ amount: '800' });
      const second = String((await latest('withdrawals'))?.id);
      await operator('settle-withdrawal', second, 'rejected');
      await operator('settle-withdrawal', second, 'rejected');
      expect(await s.balance(demo.id)).toBe(800);
      const settled = (await s.call('POST', '/api/withdrawal/users', { id: demo.id }, demo.token))
        .json.withdrawals as Record<string, unknown>[];
      // The list starts with the newest request. A rejection sets the completion time too, so a
      // filled time alone doesn't mean the points were paid out.
      expect(settled[0]).toMatchObject({ status: 0, withdrawal_completed_at: expect.any(String) });
    });
  });
});

test('on SQLite, uploads default to a folder beside the database file', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velunari-dbdir-'));
  // No `uploadDir` is given, so the server has to derive the folder from the database path.
  const s = testServer({ dbPath: join(dir, 'db.sqlite') });
  await s.app.ready();
  const demo = await s.login(DEMO);
  await s.call(
    'POST',
    '/api/add-amount',
    { user_id: demo.id, utr_no: '', amount: '500', screenshot: TINY_PNG_URL },
    demo.token,
  );
  // Closed before the folder is removed, so that the database file is no longer in use.
  await s.app.close();
  expect(existsSync(join(dir, 'uploads', 'screenshots'))).toBe(true);
  rmSync(dir, { recursive: true, force: true });
});

test("screenshots and their folders are readable by the server's user only", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velunari-modes-'));
  // With this mask new files would normally get 0o644 and folders 0o755, so the stricter modes
  // below can only come from the server setting them. The returned value is the old mask.
  const umask = process.umask(0o022); // the usual mask, which leaves new files readable by all
  try {
    const s = testServer({ uploadDir: join(dir, 'uploads') });
    await s.app.ready();
    const demo = await s.login(DEMO);
    await s.call(
      'POST',
      '/api/add-amount',
      { user_id: demo.id, utr_no: '', amount: '500', screenshot: TINY_PNG_URL },
      demo.token,
    );
    const row = await s.one<{ screenshot_path: string }>(
      'SELECT screenshot_path FROM deposits ORDER BY id DESC LIMIT 1',
    );
    await s.app.close();
    // `st_mode` also holds the file type; the mask keeps only the permission bits.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(join(dir, 'uploads'))).toBe(0o700);
    expect(mode(join(dir, 'uploads', 'screenshots'))).toBe(0o700);
    expect(mode(row?.screenshot_path as string)).toBe(0o600);
  } finally {
    // The mask belongs to the whole process, so it is put back even after a failure; otherwise
    // later tests would run with it.
    process.umask(umask);
    rmSync(dir, { recursive: true, force: true });
  }
});
