// Draws the app's own images (splash, logo, launcher icons, bid type pictures,
// referral picture) from the SVG designs below and writes them to assets/.
// Run: npx node scripts/make_assets.mjs   (needs Chromium, see e2e/chromium.ts)
import { chromium } from '@playwright/test';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets');

const GREEN = '#4D9420';
const DARK_GREEN = '#2F6312';
const GOLD = '#F4B81C';
/**
 * The names are in single quotes because this string also goes into a double-quoted SVG attribute
 * in bidPicture.
 */
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

// The emblem: a gold ring around a tilted white die whose five pips form a V.
const PIPS = [
  [68, 66],
  [84, 99],
  [100, 132],
  [116, 99],
  [132, 66],
];

/**
 * Returns the emblem on a 200 x 200 viewBox without a width or height; sized() adds those. In the
 * mono mask white keeps and black cuts, applied in order: the black disc leaves a ring from radius
 * 83 to 97, the white die is put back inside it, and the black pips are cut out of the die.
 */
function emblem({ mono = false } = {}) {
  if (mono) {
    // One colour for the monochrome launcher icon: the pips are cut out of the die.
    return `<svg viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg">
      <defs><mask id="m">
        <rect width="200" height="200" fill="#fff"/>
        <circle cx="100" cy="100" r="83" fill="#000"/>
        <g transform="rotate(-10 100 100)">
          <rect x="46" y="46" width="108" height="108" rx="24" fill="#fff"/>
          ${PIPS.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="11" fill="#000"/>`).join('')}
        </g>
      </mask></defs>
      <circle cx="100" cy="100" r="97" fill="#fff" mask="url(#m)"/>
    </svg>`;
  }
  // Painted back to front: the green disc covers the gold one except for a ring 14 wide, and the
  // die's shadow lies 3 right and 6 down of the die. The pips sit inside the rotated group, so
  // PIPS holds their places before the tilt.
  return `<svg viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg">
    <circle cx="100" cy="100" r="97" fill="${GOLD}"/>
    <circle cx="100" cy="100" r="83" fill="${DARK_GREEN}"/>
    <g transform="rotate(-10 100 100)">
      <rect x="49" y="52" width="108" height="108" rx="24" fill="#000" opacity="0.25"/>
      <rect x="46" y="46" width="108" height="108" rx="24" fill="#fff"/>
      ${PIPS.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="11" fill="${GREEN}"/>`).join('')}
    </g>
  </svg>`;
}

/**
 * The body has exactly the size given here, so it must match the viewport the asset is captured
 * with; whatever is larger is cut off. Flex centres the content both ways.
 */
function page(width, height, body, background = 'transparent') {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; }
    body { width: ${width}px; height: ${height}px; overflow: hidden; background: ${background};
      font-family: ${FONT}; display: flex; align-items: center; justify-content: center; }
    svg { display: block; }
  </style></head><body>${body}</body></html>`;
}

/**
 * A string pattern replaces the first match only, so just the outer tag gets the size. The tag
 * must not carry a width or height already.
 */
function sized(svg, size) {
  return svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
}

// Bid type pictures: numbered tiles in rows, groups joined by a dash.
function tiles(groups, { colour, tile = 64, font = 40 }) {
  // Worked through for HALF SANGAM, tile 44: gap 5, dash 18. The 5 stands at x = 0, the dash slot
  // runs from 49 to 67, the other tiles stand at 67, 116 and 165, and the width is 209.
  const gap = Math.round(tile * 0.12);
  const dash = Math.round(tile * 0.4);
  let x = 0;
  // Trails x by one gap, so the row's width leaves out the space after its last tile and the row
  // centres properly.
  let end = 0;
  const parts = [];
  groups.forEach((group, g) => {
    if (g > 0) {
      // The bar fills 70% of the dash slot, with 15% free on either side, at half the tile's
      // height.
      parts.push(
        `<rect x="${x + dash * 0.15}" y="${tile / 2 - 4}" width="${dash * 0.7}" height="8" rx="4" fill="#fff"/>`,
      );
      x += dash;
    }
    end = x;
    for (const digit of group) {
      // SVG places text by its baseline, so the digit is moved down by 0.36 of its font size to
      // look centred: 50 + 25.2 for tile 100 and font 70.
      parts.push(`<g transform="translate(${x} 0)">
        <rect x="2" y="5" width="${tile}" height="${tile}" rx="${tile * 0.22}" fill="#000" opacity="0.22"/>
        <rect width="${tile}" height="${tile}" rx="${tile * 0.22}" fill="#fff"/>
        <text x="${tile / 2}" y="${tile / 2 + font * 0.36}" text-anchor="middle" font-size="${font}"
          font-weight="700" fill="${colour}">${digit}</text>
      </g>`);
      x += tile + gap;
    }
    // An empty group has no trailing gap to take off.
    end = group.length > 0 ? x - gap : x;
  });
  const width = end;
  // The 5 extra units make room for the shadow, which is drawn 5 below the tile.
  return { width, height: tile + 5, body: parts.join('') };
}

// Each picture names its bid type under the tiles: the menu's cards carry no
// text of their own, so the name must be readable in the picture itself.
function bidPicture({ rows, label, colour, light, tile, font }) {
  const size = 256;
  const drawn = rows.map((groups) => tiles(groups, { colour, tile, font }));
  const rowGap = 12;
  // FULL SANGAM has two rows of 46 + 5, so the total is 51 + 51 + 12 = 114; the rows start at y =
  // 43 and y = 106 and end at 157, above the name band at 176.
  const total = drawn.reduce((sum, r) => sum + r.height, 0) + rowGap * (drawn.length - 1);
  // Tiles in the upper part, centred on y = 100; the name on a band below.
  let y = 100 - total / 2;
  const body = drawn
    .map((r) => {
      // Uses y before it is advanced for the next row, so the rows must be mapped in order.
      const g = `<g transform="translate(${(size - r.width) / 2} ${y})">${r.body}</g>`;
      y += r.height + rowGap;
      return g;
    })
    .join('');
  // The background is a rounded square from 8 to 248; the band's path repeats its corner radius of
  // 48 so that the lower corners line up. The gradient's id can be the same in every picture
  // because each is a page of its own.
  const svg = `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" xmlns="http://www.w3.org/2000/svg"
      font-family="${FONT}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${colour}"/>
    </linearGradient></defs>
    <rect x="8" y="8" width="240" height="240" rx="48" fill="url(#bg)"/>
    <circle cx="214" cy="42" r="20" fill="#fff" opacity="0.14"/>
    <circle cx="40" cy="120" r="26" fill="#fff" opacity="0.08"/>
    ${body}
    <path d="M8 176 H248 V200 A48 48 0 0 1 200 248 H56 A48 48 0 0 1 8 200 Z" fill="#000" opacity="0.16"/>
    <text x="128" y="222" text-anchor="middle" font-size="27" font-weight="700" fill="#fff"
      letter-spacing="1">${label}</text>
  </svg>`;
  return page(size, size, svg);
}

/**
 * Each key becomes a file name. `rows` nests rows, then groups, then digits: two groups in one row
 * are joined by a dash, while two rows are stacked. `tile` has to shrink as digits are added:
 * three tiles of 62 with gaps of 7 take 200 of the 240 wide background.
 */
const BID_TYPES = {
  singledigit: {
    rows: [[['7']]],
    label: 'SINGLE DIGIT',
    colour: '#2E7D32',
    light: '#7BC67E',
    tile: 100,
    font: 70,
  },
  jodidigit: {
    rows: [[['4', '7']]],
    label: 'JODI DIGIT',
    colour: '#1565C0',
    light: '#64A8F0',
    tile: 84,
    font: 58,
  },
  singlepana: {
    rows: [[['1', '2', '8']]],
    label: 'SINGLE PANA',
    colour: '#6A1B9A',
    light: '#B46FD6',
    tile: 62,
    font: 42,
  },
  doublepana: {
    rows: [[['3', '4', '4']]],
    label: 'DOUBLE PANA',
    colour: '#C62828',
    light: '#F07C6C',
    tile: 62,
    font: 42,
  },
  triplepana: {
    rows: [[['7', '7', '7']]],
    label: 'TRIPLE PANA',
    colour: '#E65100',
    light: '#FFB04D',
    tile: 62,
    font: 42,
  },
  halfsangam: {
    rows: [[['5'], ['1', '2', '8']]],
    label: 'HALF SANGAM',
    colour: '#00695C',
    light: '#4DB6AC',
    tile: 44,
    font: 30,
  },
  fullsangam: {
    rows: [[['1', '2', '8']], [['3', '4', '4']]],
    label: 'FULL SANGAM',
    colour: '#AD1457',
    light: '#F06292',
    tile: 46,
    font: 31,
  },
};

/**
 * Painted in order: the ribbon goes over box and lid, and the knot comes last to cover the point
 * where the two halves of the bow meet.
 */
function referral() {
  const svg = `<svg width="300" height="300" viewBox="0 0 300 300" xmlns="http://www.w3.org/2000/svg">
    <circle cx="150" cy="158" r="124" fill="#EAF5E1"/>
    <g fill="${GOLD}">
      <path d="M52 74 l6 14 14 6 -14 6 -6 14 -6 -14 -14 -6 14 -6z"/>
      <path d="M246 64 l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4z"/>
      <path d="M250 196 l4 9 9 4 -9 4 -4 9 -4 -9 -9 -4 9 -4z"/>
    </g>
    <!-- bow -->
    <path d="M150 108 C 120 60, 78 70, 96 100 C 104 112, 130 110, 150 108 Z" fill="${GOLD}" stroke="#C98F00" stroke-width="4"/>
    <path d="M150 108 C 180 60, 222 70, 204 100 C 196 112, 170 110, 150 108 Z" fill="${GOLD}" stroke="#C98F00" stroke-width="4"/>
    <!-- box -->
    <rect x="78" y="150" width="144" height="104" rx="8" fill="${GREEN}"/>
    <rect x="78" y="150" width="144" height="18" fill="${DARK_GREEN}" opacity="0.5"/>
    <rect x="66" y="110" width="168" height="44" rx="8" fill="#5DAE2B"/>
    <rect x="136" y="110" width="28" height="144" fill="${GOLD}"/>
    <circle cx="150" cy="110" r="14" fill="#C98F00"/>
    <!-- friends -->
    <g fill="#1565C0">
      <circle cx="40" cy="196" r="15"/><path d="M14 252 a26 30 0 0 1 52 0z"/>
    </g>
    <g fill="#E65100">
      <circle cx="260" cy="140" r="15"/><path d="M234 196 a26 30 0 0 1 52 0z"/>
    </g>
  </svg>`;
  // White, because this picture is saved as a JPEG, which has no transparency.
  return page(300, 300, svg, '#fff');
}

/**
 * Letter spacing grows with the size: 1px at 50px.
 */
const wordmark = (size, colour) =>
  `<div style="font-size:${size}px;font-weight:700;color:${colour};letter-spacing:${size * 0.02}px">Velunari</div>`;

/**
 * Width and height are CSS pixels and must repeat the size given to page(). Without `scales` an
 * image is drawn once at 1x; `transparent` keeps the alpha channel and only has an effect on a
 * page without a background colour.
 */
const ASSETS = [
  // The splash, drawn on the 360 x 690 design canvas at 1x, 2x and 3x: each
  // phone (and the web build) loads the one that matches its pixel density.
  {
    file: 'simple_splash_image.png',
    width: 360,
    height: 690,
    scales: [1, 2, 3],
    html: page(
      360,
      690,
      `<div style="display:flex;flex-direction:column;align-items:center;gap:23px;margin-top:-40px">
        ${sized(emblem(), 147)}${wordmark(50, '#fff')}
        <div style="width:73px;height:3.5px;border-radius:2px;background:${GOLD}"></div>
      </div>`,
      GREEN,
    ),
  },
  {
    file: 'app_logo.png',
    width: 600,
    height: 500,
    transparent: true,
    html: page(
      600,
      500,
      `<div style="display:flex;flex-direction:column;align-items:center;gap:24px">
        ${sized(emblem(), 300)}${wordmark(96, GREEN)}</div>`,
    ),
  },
  {
    file: 'icon.png',
    width: 1024,
    height: 1024,
    html: page(1024, 1024, sized(emblem(), 760), GREEN),
  },
  {
    file: 'android-icon-foreground.png',
    width: 512,
    height: 512,
    transparent: true,
    html: page(512, 512, sized(emblem(), 300)),
  },
  {
    file: 'android-icon-background.png',
    width: 512,
    height: 512,
    html: page(512, 512, '', GREEN),
  },
  {
    file: 'android-icon-monochrome.png',
    width: 432,
    height: 432,
    transparent: true,
    html: page(432, 432, sized(emblem({ mono: true }), 260)),
  },
  {
    file: 'favicon.png',
    width: 48,
    height: 48,
    transparent: true,
    html: page(48, 48, sized(emblem(), 48)),
  },
  {
    file: 'splash-icon.png',
    width: 1024,
    height: 1024,
    transparent: true,
    html: page(1024, 1024, sized(emblem(), 640)),
  },
  ...Object.entries(BID_TYPES).map(([name, design]) => ({
    file: `${name}.png`,
    width: 256,
    height: 256,
    transparent: true,
    html: bidPicture(design),
  })),
  { file: 'referal_image.jpg', width: 300, height: 300, html: referral() },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  mkdirSync(out, { recursive: true });
  for (const asset of ASSETS) {
    for (const scale of asset.scales ?? [1]) {
      // The pixel density is fixed when a page is opened, so each scale gets its own. The layout
      // stays the same and only the output grows: 360 x 690 at 3 gives 1080 x 2070.
      const tab = await browser.newPage({
        viewport: { width: asset.width, height: asset.height },
        deviceScaleFactor: scale,
      });
      await tab.setContent(asset.html);
      const file = scale === 1 ? asset.file : asset.file.replace(/(\.\w+)$/, `@${scale}x$1`);
      const path = join(out, file);
      const jpeg = asset.file.endsWith('.jpg');
      // Quality applies to JPEG only, and leaving out the browser's white page background only to
      // PNG, so each type gets just its own option.
      await tab.screenshot({
        path,
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 85 } : { omitBackground: Boolean(asset.transparent) }),
      });
      await tab.close();
      const size = `${asset.width * scale}x${asset.height * scale}`;
      console.log(`${file.padEnd(30)} ${size} ${statSync(path).size} bytes`);
    }
  }
} finally {
  // Also runs when a picture fails, so that no Chromium process is left behind.
  await browser.close();
}
