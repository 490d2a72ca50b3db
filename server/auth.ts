import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { one, run } from './db.ts';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, N, R, P));
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

// Checked against when the e-mail is unknown, so both cases take as long.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | undefined) {
  const [scheme, n, r, p, salt, key] = (stored ?? DUMMY_HASH).split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return stored !== undefined && timingSafeEqual(actual, expected);
}

const MAX_SESSIONS_PER_USER = 10;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a bearer token for a player; only its hash is stored. */
export function issueToken(db: Db, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  run(
    db,
    'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    tokenHash(token),
    userId,
    now.toISOString(),
  );
  // The newest are the last inserted (highest rowid), whatever the clock said then:
  // a clock set back must not make the token just issued the "oldest".
  run(
    db,
    `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    userId,
    userId,
    MAX_SESSIONS_PER_USER,
  );
  return token;
}

/** The player a bearer token belongs to, or null. */
export function playerForToken(db: Db, header: string | undefined): number | null {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
  if (!match) return null;
  const row = one<{ user_id: number }>(
    db,
    'SELECT user_id FROM sessions WHERE token_hash = ?',
    tokenHash(match[1]),
  );
  return row?.user_id ?? null;
}

export type LoginLimits = {
  /** Failed attempts allowed per e-mail address within the window. */
  perEmail: number;
  /** Failed attempts allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
};

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perEmail: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/**
 * Counts failed logins per e-mail and per client address in a sliding window.
 * An attempt whose password is still being checked counts as well, so a burst
 * of parallel requests cannot get more checks than the limit allows.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly checking = new Map<string, number>();
  private readonly limits: LoginLimits;
  private readonly now: () => Date;

  constructor(limits: LoginLimits, now: () => Date) {
    this.limits = limits;
    this.now = now;
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private keys(email: string, address: string): [string, number][] {
    return [
      [`e:${email}`, this.limits.perEmail],
      [`a:${address}`, this.limits.perAddress],
    ];
  }

  /** Milliseconds until another attempt is allowed, or 0 when allowed now. */
  retryAfter(email: string, address: string): number {
    const t = this.now().getTime();
    let wait = 0;
    for (const [key, limit] of this.keys(email, address)) {
      // Attempts in progress count as failures of this moment until they end.
      const list = this.recent(key);
      const total = list.length + (this.checking.get(key) ?? 0);
      if (total >= limit) {
        const oldest = list[total - limit] ?? t;
        wait = Math.max(wait, oldest + this.limits.windowMs - t);
      }
    }
    return wait;
  }

  /**
   * Starts an attempt: 0 when it may go ahead (end it with `fail` or
   * `succeed`), otherwise the milliseconds to wait, and nothing is started.
   */
  begin(email: string, address: string): number {
    const wait = this.retryAfter(email, address);
    if (wait > 0) return wait;
    for (const [key] of this.keys(email, address)) {
      this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
    }
    return 0;
  }

  private end(email: string, address: string): void {
    for (const [key] of this.keys(email, address)) {
      const n = (this.checking.get(key) ?? 0) - 1;
      if (n > 0) this.checking.set(key, n);
      else this.checking.delete(key);
    }
  }

  fail(email: string, address: string): void {
    this.end(email, address);
    const t = this.now().getTime();
    for (const [key] of this.keys(email, address)) {
      this.failures.set(key, [...this.recent(key), t]);
    }
    if (this.failures.size > 10000) this.prune();
  }

  succeed(email: string, address: string): void {
    this.end(email, address);
    this.failures.delete(`e:${email}`);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
