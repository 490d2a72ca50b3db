// The colour arithmetic the UI kit does, in place of the general colour
// package it depends on (with its conversions between a dozen colour models,
// about 8 KB of compressed script before the first screen). metro.config.js
// hands this module to the kit when it asks for that package. It takes what
// the kit gives it (hex, rgb()/rgba(), CSS colour names, "transparent", or
// another colour) and keeps the package's arithmetic and rounding, so the
// kit's colours come out as the same strings; kit_color.test.ts compares the
// two.

import colorNameTable from 'color-name';

const colorNames: Record<string, readonly number[]> = colorNameTable;

type Model = 'rgb' | 'hsl';

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const clamp = (n: number, min: number, max: number) => Math.min(Math.max(min, n), max);

function alphaOf(value: string | undefined, percent: string | undefined): number {
  if (!value) return 1;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

/** [h, s, l, alpha] of an hsl() text, or null. */
function parseHsl(text: string): number[] | null {
  const m = text.match(HSL);
  if (!m) return null;
  const alpha = parseFloat(m[4]);
  return [
    ((parseFloat(m[1]) % 360) + 360) % 360,
    clamp(parseFloat(m[2]), 0, 100),
    clamp(parseFloat(m[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

/** [r, g, b, alpha] of any other colour text (hwb() is not read), or null. */
function parse(text: string): number[] | null {
  let m: RegExpMatchArray | null;
  let rgba: number[];
  if ((m = text.match(HEX))) {
    const hex = m[1];
    rgba = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    rgba.push(m[2] ? parseInt(m[2], 16) / 255 : 1);
  } else if ((m = text.match(SHORT_HEX))) {
    const hex = m[1];
    rgba = [0, 1, 2].map((i) => parseInt(hex[i] + hex[i], 16));
    rgba.push(hex[3] ? parseInt(hex[3] + hex[3], 16) / 255 : 1);
  } else if ((m = text.match(RGB))) {
    rgba = [1, 2, 3].map((i) => parseInt((m as RegExpMatchArray)[i], 10));
    rgba.push(alphaOf(m[4], m[5]));
  } else if ((m = text.match(RGB_PERCENT))) {
    rgba = [1, 2, 3].map((i) => Math.round(parseFloat((m as RegExpMatchArray)[i]) * 2.55));
    rgba.push(alphaOf(m[4], m[5]));
  } else if ((m = text.match(KEYWORD))) {
    if (m[1] === 'transparent') return [0, 0, 0, 0];
    const named = Object.prototype.hasOwnProperty.call(colorNames, m[1])
      ? colorNames[m[1]]
      : undefined;
    return named ? [named[0], named[1], named[2], 1] : null;
  } else {
    return null;
  }
  return [
    clamp(rgba[0], 0, 255),
    clamp(rgba[1], 0, 255),
    clamp(rgba[2], 0, 255),
    clamp(rgba[3], 0, 1),
  ];
}

function rgbToHsl([r255, g255, b255]: number[]): number[] {
  const r = r255 / 255;
  const g = g255 / 255;
  const b = b255 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, sat, light]: number[]): number[] {
  const h = hue / 360;
  const s = sat / 100;
  const l = light / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val: number;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    return val * 255;
  });
}

// The package keeps channels within their ranges whenever a colour is made.
const LIMITS: Record<Model, ((v: number) => number)[]> = {
  rgb: [0, 1, 2].map(() => (v: number) => clamp(v, 0, 255)),
  hsl: [
    (v: number) => ((v % 360) + 360) % 360,
    (v: number) => clamp(v, 0, 100),
    (v: number) => clamp(v, 0, 100),
  ],
};

const roundTo = (n: number, places: number) => Number(n.toFixed(places));

function hexPair(n: number): string {
  const text = Math.round(n).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
}

export type ColorInput = string | KitColor | null | undefined;

export class KitColor {
  readonly model: Model;
  /** Three channels of `model`; not rounded. */
  readonly color: number[];
  readonly valpha: number;

  constructor(input?: ColorInput | number[], model: Model = 'rgb') {
    let channels: number[];
    let alpha: number;
    if (input == null) {
      this.model = 'rgb';
      channels = [0, 0, 0];
      alpha = 1;
    } else if (input instanceof KitColor) {
      this.model = input.model;
      channels = input.color.slice();
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const hsl = input.slice(0, 3).toLowerCase() === 'hsl';
      const value = hsl ? parseHsl(input) : parse(input);
      if (value === null) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = hsl ? 'hsl' : 'rgb';
      channels = value.slice(0, 3);
      alpha = value[3];
    } else {
      this.model = model;
      channels = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i] : 0));
      alpha = typeof input[3] === 'number' ? input[3] : 1;
    }
    const limits = LIMITS[this.model];
    this.color = channels.map((v, i) => limits[i](v));
    this.valpha = clamp(alpha, 0, 1);
  }

  alpha(): number;
  alpha(value: number): KitColor;
  alpha(value?: number): number | KitColor {
    if (value === undefined) return this.valpha;
    return new KitColor([...this.color, clamp(value, 0, 1)], this.model);
  }

  rgb(): KitColor {
    if (this.model === 'rgb') return new KitColor(this);
    return new KitColor([...hslToRgb(this.color), this.valpha], 'rgb');
  }

  hsl(): KitColor {
    if (this.model === 'hsl') return new KitColor(this);
    return new KitColor([...rgbToHsl(this.color), this.valpha], 'hsl');
  }

  /** `rgb(r, g, b)` / `rgba(r, g, b, a)`, or the hsl forms for a colour in hsl. */
  string(): string {
    const rounded = new KitColor([...this.color.map((v) => roundTo(v, 1)), 1], this.model).color;
    if (this.model === 'hsl') {
      const [h, s, l] = rounded;
      return this.valpha === 1
        ? `hsl(${h}, ${s}%, ${l}%)`
        : `hsla(${h}, ${s}%, ${l}%, ${this.valpha})`;
    }
    const [r, g, b] = rounded.map(Math.round);
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }

  /** `#RRGGBB`, without the alpha (as the package gives it). */
  hex(): string {
    return `#${this.rgb()
      .color.map((v) => hexPair(roundTo(v, 0)))
      .join('')}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  fade(ratio: number): KitColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  lighten(ratio: number): KitColor {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): KitColor {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  /** `mixin` laid over this colour by `weight` (0.5 when not given), alpha included. */
  mix(mixin: KitColor, weight?: number): KitColor {
    const c1 = mixin.rgb();
    const c2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = c1.valpha - c2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new KitColor(
      [
        w1 * c1.color[0] + w2 * c2.color[0],
        w1 * c1.color[1] + w2 * c2.color[1],
        w1 * c1.color[2] + w2 * c2.color[2],
        c1.valpha * p + c2.valpha * (1 - p),
      ],
      'rgb',
    );
  }
}

/** Called as the package is: `color('#fff').alpha(0.5).rgb().string()`. */
export default function color(input?: ColorInput): KitColor {
  return new KitColor(input);
}
