import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';

import { launch, THROTTLE } from '../lib/browser.ts';
import { repoRoot } from '../lib/paths.ts';
import { ReferenceServer, seededDatabase } from '../lib/server.ts';
import { kb, median, ms, type Report } from '../lib/stats.ts';

const QUEUE = 50;
const OPERATOR = { email: 'operator@velunari.app', password: 'operator123' };
const ASSETS = join(repoRoot, 'server', 'src', 'console', 'assets');

/** A phone's payment screenshot: 1080 x 2340 pixels of noise-like gradient, as a JPEG. */
async function phoneScreenshot(): Promise<Buffer> {
  const width = 1080;
  const height = 2340;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 31 + (i >> 11) * 7) % 256;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** 50 deposits in progress from 10 players, each with its own screenshot file. */
async function fillQueue(dbPath: string): Promise<void> {
  const dir = join(dirname(dbPath), 'uploads', 'screenshots');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const picture = join(dir, 'bench-source.jpg');
  writeFileSync(picture, await phoneScreenshot(), { mode: 0o600 });
  const db = new DatabaseSync(dbPath);
  try {
    const demo = db.prepare("SELECT id FROM users WHERE email = 'demo@velunari.app'").get() as {
      id: number;
    };
    const insert = db.prepare(
      `INSERT INTO deposits (user_id, amount, utr_no, screenshot_path, status, requested_at)
       VALUES (?, ?, ?, ?, 1, ?)`,
    );
    for (let i = 0; i < QUEUE; i++) {
      const file = join(dir, `bench-${i}.jpg`);
      copyFileSync(picture, file);
      insert.run(
        demo.id,
        500 + i,
        `4026${String(i).padStart(8, '0')}`,
        file,
        new Date().toISOString(),
      );
    }
  } finally {
    db.close();
  }
}

/**
 * The operator's deposit queue at 4x CPU, 1280 x 800: the time from a click on
 * "credit" to the next deposit drawn with its screenshot decoded, over a queue
 * of 50; and the weight of the console's script and style sheet.
 */
export async function consoleFigures(report: Report, clicks = 20): Promise<void> {
  const js = gzipSync(readFileSync(join(ASSETS, 'console.js')), { level: 9 }).length;
  const css = gzipSync(readFileSync(join(ASSETS, 'console.css')), { level: 9 }).length;
  report.add({
    group: 'console',
    name: 'whole script of the console (gzip), style sheet beside it',
    app: kb(js),
    blank: `${kb(css)} CSS`,
    goal: '< 100 KB',
  });

  const db = await seededDatabase();
  await fillQueue(db.path);
  const server = await ReferenceServer.start(db.path);
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/operator/login`);
    await page.getByLabel('E-mail').fill(OPERATOR.email);
    await page.getByLabel('Password').fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForURL(/\/operator\/deposits$/);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The first deposit and its screenshot in place before the clicks start.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        'article.deposit:not([hidden]) img.shot',
      );
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const times: number[] = [];
    for (let i = 0; i < clicks; i++) {
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const shown = () =>
                document.querySelector<HTMLElement>('article.deposit:not([hidden])');
              const current = shown();
              const key = current?.dataset.key;
              const button = current?.querySelector<HTMLButtonElement>(
                '[data-outcome="completed"]',
              );
              if (!button) return resolve(Number.NaN);
              const started = performance.now();
              button.click();
              const check = () => {
                const next = shown();
                const img = next?.querySelector<HTMLImageElement>('img.shot');
                const drawn =
                  !!next &&
                  next.dataset.key !== key &&
                  (!img || (img.complete && img.naturalWidth > 0));
                // Drawn: the frame after the next deposit and its decoded picture are in place.
                if (drawn)
                  requestAnimationFrame(() =>
                    setTimeout(() => resolve(performance.now() - started), 0),
                  );
                else requestAnimationFrame(check);
              };
              check();
            }),
        ),
      );
      // The live feed's redraw of the queue after each credit runs between clicks, as an operator's would.
      await page.waitForTimeout(400);
    }
    report.add({
      group: 'console',
      name: `click on "credit" to the next deposit drawn, queue of ${QUEUE}, 4x CPU`,
      app: ms(median(times)),
      blank: `max ${ms(Math.max(...times))}`,
      goal: '< 300 ms',
      runs: `median of ${times.length} clicks`,
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    db.remove();
  }
}
