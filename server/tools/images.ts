// Draws the demo banners and the payment code picture. Run this file to write
// them to server/public/images (they are committed; the server only reads them).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Canvas } from './png.ts';
import type { Rgb } from './png.ts';
import { seeded } from '../src/domain/random.ts';

type Banner = { file: string; from: Rgb; to: Rgb; title: string; lines: string[] };

const WHITE: Rgb = [255, 255, 255];

export const BANNERS: readonly Banner[] = [
  {
    file: 'banner1.png',
    from: [18, 110, 60],
    to: [6, 50, 30],
    title: 'VELUNARI',
    lines: ['DAILY MARKETS', 'MORNING TO MIDNIGHT'],
  },
  {
    file: 'banner2.png',
    from: [40, 60, 160],
    to: [90, 20, 110],
    title: 'STARLINE',
    lines: ['A DRAW EVERY HOUR', '10 AM TO 9 PM'],
  },
  {
    file: 'banner3.png',
    from: [230, 120, 20],
    to: [170, 40, 30],
    title: 'INVITE',
    lines: ['SHARE YOUR CODE', 'BONUS ON 1ST DEPOSIT'],
  },
];

export function drawBanner(b: Banner): Buffer {
  const c = new Canvas(960, 540);
  c.gradient(b.from, b.to);
  c.circle(820, 90, 170, WHITE, 0.08);
  c.circle(120, 470, 130, WHITE, 0.1);
  c.circle(900, 500, 60, WHITE, 0.12);
  c.centredText(120, b.title, 18, WHITE);
  b.lines.forEach((line, i) => {
    const scale = Math.min(7, Math.floor((c.width - 60) / (6 * line.length)));
    c.centredText(300 + i * 80, line, scale, WHITE);
  });
  return c.toPng();
}

/** A square code-like pattern: three corner marks and scattered modules. */
export function drawPaymentCode(): Buffer {
  const modules = 29;
  const cell = 10;
  const margin = 4 * cell;
  const size = modules * cell + 2 * margin;
  const c = new Canvas(size, size);
  const dark: Rgb = [20, 20, 20];
  const grid: boolean[][] = Array.from({ length: modules }, () => Array(modules).fill(false));
  const random = seeded(20261219);
  const reserved = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= modules - 8 && y < 8) || (x < 8 && y >= modules - 8);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (reserved(x, y)) continue;
      grid[y][x] = y === 6 || x === 6 ? (x + y) % 2 === 0 : random() < 0.5;
    }
  }
  for (const [ox, oy] of [
    [0, 0],
    [modules - 7, 0],
    [0, modules - 7],
  ]) {
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 7; x++) {
        const ring = x === 0 || y === 0 || x === 6 || y === 6;
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4;
        grid[oy + y][ox + x] = ring || core;
      }
    }
  }
  grid.forEach((row, y) =>
    row.forEach((on, x) => {
      if (on) c.rect(margin + x * cell, margin + y * cell, cell, cell, dark);
    }),
  );
  return c.toPng();
}

export const IMAGE_DIR = join(import.meta.dirname, '..', 'public', 'images');

function writeAll(): void {
  for (const b of BANNERS) writeFileSync(join(IMAGE_DIR, b.file), drawBanner(b));
  writeFileSync(join(IMAGE_DIR, 'payment_qr.png'), drawPaymentCode());
}

if (process.argv[1] && import.meta.filename === process.argv[1]) writeAll();
