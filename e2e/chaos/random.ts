/**
 * A small seeded random source (mulberry32): the same seed gives the same
 * stream, so a failing run is named by its seed.
 */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('nothing to pick from');
    return items[Math.floor(this.next() * items.length)];
  }

  /** One of the keys, each as likely as its weight. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    const entries = Object.entries(weights) as [K, number][];
    const total = entries.reduce((sum, [, w]) => sum + w, 0);
    let roll = this.next() * total;
    for (const [key, weight] of entries) {
      roll -= weight;
      if (roll < 0) return key;
    }
    return entries[entries.length - 1][0];
  }

  /** A second stream that does not move this one's. */
  fork(salt: number): Random {
    return new Random(Math.imul(this.state ^ salt, 0x9e3779b1));
  }
}

// Digits most often (amounts, numbers, phone), some letters, a few emoji and
// marks that need more than one UTF-16 unit.
const ALPHABET = [...'0123456789012345678901234567890123456789abcxyzAZ@._- ', '😀', '🎲', 'é', '₹'];

/**
 * Mostly a short run of digits (what the money and number fields take), else
 * 1 to `max` characters from the alphabet above.
 */
export function randomText(random: Random, max = 8): string {
  let text = '';
  if (random.chance(0.6)) {
    const digits = random.int(1, 4);
    for (let i = 0; i < digits; i++) text += String(random.int(0, 9));
    return text;
  }
  const length = random.int(1, max);
  for (let i = 0; i < length; i++) text += random.pick(ALPHABET);
  return text;
}
