import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Sql, Store } from '../repositories/sql.ts';
import { insertionOrder } from '../repositories/sql.ts';
import { recordEvent } from './outbox.ts';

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
/** A token not used for this long is no longer accepted; every use starts it again. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

const TOKEN_HEADER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a bearer token for a player; only its hash is stored. */
export async function issueToken(sql: Sql, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await sql.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    tokenHash(token),
    userId,
    now.toISOString(),
    now.toISOString(),
  );
  // The newest are the last inserted, whatever the clock said then:
  // a clock set back must not make the token just issued the "oldest".
  const order = insertionOrder(sql);
  const pushedOut = await sql.run(
    `DELETE FROM sessions WHERE user_id = ? AND ${order} NOT IN
       (SELECT ${order} FROM sessions WHERE user_id = ? ORDER BY ${order} DESC LIMIT ?)`,
    userId,
    userId,
    MAX_SESSIONS_PER_USER,
  );
  if (pushedOut.changes > 0) await recordEvent(sql, userId, 'revoked', {}, now);
  return token;
}

type SessionRow = { user_id: number; created_at: string; last_used_at: string | null };

const SESSION_BY_HASH =
  'SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?';

/**
 * The player a bearer token belongs to, or null. A token unused for
 * TOKEN_LIFETIME_MS has expired (and is deleted); a use moves its expiry on.
 */
export async function playerForToken(
  sql: Sql,
  header: string | undefined,
  now: Date,
): Promise<number | null> {
  const match = TOKEN_HEADER.exec(header ?? '');
  if (!match) return null;
  const hash = tokenHash(match[1]);
  const row = await sql.one<SessionRow>(SESSION_BY_HASH, hash);
  if (!row) return null;
  const lastUse = Date.parse(row.last_used_at ?? row.created_at);
  const t = now.getTime();
  if (!(t - lastUse < TOKEN_LIFETIME_MS)) {
    await sql.run('DELETE FROM sessions WHERE token_hash = ?', hash);
    return null;
  }
  if (t - lastUse >= TOUCH_EVERY_MS) {
    await sql.run(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
      now.toISOString(),
      hash,
    );
  }
  return row.user_id;
}

/** Sessions read while the database is unchanged, at most. */
const KEPT_SESSIONS = 16_384;

/**
 * The player check in front of every request, with `playerForToken`'s answer.
 * A session is read outside a transaction; only one that is to be touched or
 * has expired is read again and written in one. On SQLite the sessions read
 * are kept while the database stays as it was (by its shared data version),
 * so a burst of requests with one token reads the table once; any write, here
 * or by another process, drops them.
 */
export class TokenCheck {
  private readonly store: Store;
  private readonly now: () => Date;
  private readonly kept = new Map<string, SessionRow | null>();
  private keptAt = '';

  constructor(store: Store, now: () => Date) {
    this.store = store;
    this.now = now;
  }

  async player(header: string | undefined): Promise<number | null> {
    const match = TOKEN_HEADER.exec(header ?? '');
    if (!match) return null;
    const row = await this.session(tokenHash(match[1]));
    if (!row) return null;
    const now = this.now();
    // Used within the last TOUCH_EVERY_MS (so not expired either): nothing to write.
    if (now.getTime() - Date.parse(row.last_used_at ?? row.created_at) < TOUCH_EVERY_MS) {
      return row.user_id;
    }
    return this.store.tx((sql) => playerForToken(sql, header, now));
  }

  private async session(hash: string): Promise<SessionRow | undefined> {
    // On PostgreSQL the data version is a query of its own: no cheaper than the session.
    if (this.store.engine !== 'sqlite')
      return this.store.read.one<SessionRow>(SESSION_BY_HASH, hash);
    const version = await this.store.sharedDataVersion();
    if (version !== this.keptAt) {
      this.kept.clear();
      this.keptAt = version;
    }
    const kept = this.kept.get(hash);
    if (kept !== undefined) return kept ?? undefined;
    const row = await this.store.read.one<SessionRow>(SESSION_BY_HASH, hash);
    // Kept under the version it was read at, unless another request moved on meanwhile.
    if (this.keptAt === version) {
      if (this.kept.size >= KEPT_SESSIONS) this.kept.clear();
      this.kept.set(hash, row ?? null);
    }
    return row;
  }
}

/**
 * Ends one session: its token no longer opens anything, and its live sockets
 * close, in every server process. Unknown tokens change nothing.
 */
export async function revokeToken(sql: Sql, header: string | undefined, now: Date): Promise<void> {
  const match = TOKEN_HEADER.exec(header ?? '');
  if (!match) return;
  const hash = tokenHash(match[1]);
  const row = await sql.one<{ user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ?',
    hash,
  );
  if (!row) return;
  await sql.run('DELETE FROM sessions WHERE token_hash = ?', hash);
  await recordEvent(sql, row.user_id, 'revoked', {}, now);
}

/**
 * A new password: every session of the player ends (their sockets close in
 * every server process) and every device token is forgotten, so whoever knew
 * the old password keeps no way back in and no known device.
 */
export async function endAllSessions(sql: Sql, userId: number, now: Date): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE user_id = ?', userId);
  await sql.run('DELETE FROM device_tokens WHERE user_id = ?', userId);
  await recordEvent(sql, userId, 'revoked', {}, now);
}

// A device token names a device that has logged in to an account before: its
// login attempts are counted apart from those of unknown devices, so that
// strangers' guesses cannot lock the owner out. Only its hash is stored.
const MAX_DEVICES_PER_USER = 10;
/** A device token not used for this long is forgotten. */
export const DEVICE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * The hash of a device token sent with a login, when it is a live token of
 * that account; null otherwise (absent, malformed, unknown, expired or
 * another account's), which makes the attempt one of an unknown device.
 */
export async function knownDevice(
  sql: Sql,
  header: string | string[] | undefined,
  userId: number | undefined,
  now: Date,
): Promise<string | null> {
  if (userId === undefined || typeof header !== 'string' || !DEVICE_TOKEN_PATTERN.test(header))
    return null;
  const hash = tokenHash(header);
  const row = await sql.one<{ user_id: number; last_used_at: string }>(
    'SELECT user_id, last_used_at FROM device_tokens WHERE token_hash = ?',
    hash,
  );
  if (!row || row.user_id !== userId) return null;
  if (!(now.getTime() - Date.parse(row.last_used_at) < DEVICE_LIFETIME_MS)) {
    await sql.run('DELETE FROM device_tokens WHERE token_hash = ?', hash);
    return null;
  }
  return hash;
}

/**
 * The device token of a successful login: the device's own again when it sent
 * a live one (its last use moves on), else a new one bound to the account.
 */
export async function deviceTokenFor(
  sql: Sql,
  userId: number,
  sent: string | string[] | undefined,
  now: Date,
): Promise<string> {
  const at = now.toISOString();
  if (typeof sent === 'string' && (await knownDevice(sql, sent, userId, now))) {
    await sql.run(
      'UPDATE device_tokens SET last_used_at = ? WHERE token_hash = ?',
      at,
      tokenHash(sent),
    );
    return sent;
  }
  const token = randomBytes(32).toString('base64url');
  await sql.run(
    'INSERT INTO device_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    tokenHash(token),
    userId,
    at,
    at,
  );
  const order = insertionOrder(sql);
  await sql.run(
    `DELETE FROM device_tokens WHERE user_id = ? AND ${order} NOT IN
       (SELECT ${order} FROM device_tokens WHERE user_id = ? ORDER BY last_used_at DESC, ${order} DESC LIMIT ?)`,
    userId,
    userId,
    MAX_DEVICES_PER_USER,
  );
  return token;
}

export type LoginLimits = {
  /** Failed attempts allowed for one e-mail from one client address within the window. */
  perPair: number;
  /** Failed attempts allowed from one client address (any e-mail) within the window. */
  perAddress: number;
  /**
   * Failed attempts for one e-mail (from any address) after which each further
   * attempt waits a back-off that doubles with every failure.
   */
  perEmail: number;
  /** The first back-off once `perEmail` is reached (ms). */
  emailBackoffMs: number;
  /** The longest back-off (ms). */
  maxEmailBackoffMs: number;
  windowMs: number;
};

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: 5,
  perAddress: 20,
  perEmail: 10,
  emailBackoffMs: 1000,
  maxEmailBackoffMs: 60_000,
  windowMs: 15 * 60 * 1000,
};

/** Attempts waiting for a check slot at most; more are refused at once. */
const MAX_WAITING = 1000;

/**
 * Counts failed logins in a sliding window per e-mail and client address pair,
 * per client address, and per e-mail. A stranger's failures lock out only the
 * stranger's own address; for the e-mail itself they add a short back-off.
 *
 * The failures are rows of `login_failures`, so every server process counts
 * the same ones and an operator's unlock lifts a lockout everywhere.
 *
 * Only failed checks count. A burst of parallel attempts cannot get more checks
 * than the limits leave: while the checks in progress could use up what is
 * left, further attempts wait for them to end and are then decided on the
 * real outcome, so parallel correct logins all pass. The checks in progress
 * are counted per process: a burst spread over N processes can get at most N
 * times what is left, once; the failures it makes then count for all.
 */
export class LoginLimiter {
  private readonly checking = new Map<string, number>();
  private waiting: (() => void)[] = [];
  /** Moves on each time a check ends, so an attempt that looked before it does not wait for ever. */
  private ended = 0;
  /** Decisions and the checks they start take turns in this process. */
  private turn: Promise<unknown> = Promise.resolve();
  private readonly limits: LoginLimits;
  private readonly now: () => Date;
  private readonly store: Store;
  /** Whose logins these are ("player", "operator"): one table holds both. */
  private readonly scope: string;

  constructor(limits: LoginLimits, now: () => Date, store: Store, scope: string) {
    this.limits = limits;
    this.now = now;
    this.store = store;
    this.scope = scope;
  }

  private async recent(key: string): Promise<number[]> {
    const since = this.now().getTime() - this.limits.windowMs;
    const rows = await this.store.read.rows<[number]>(
      'SELECT at FROM login_failures WHERE scope = ? AND key = ? AND at > ? ORDER BY at',
      this.scope,
      key,
      since,
    );
    return rows.map(([at]) => Number(at));
  }

  /**
   * The counters of an attempt. A known device's failures count for that device
   * alone (limited like an e-mail and address pair), never for its address, the
   * e-mail's back-off or the pair that strangers' guesses fill: an address is
   * shared by everyone on a Wi-Fi or behind a carrier's gateway.
   */
  private keys(email: string, address: string, device: string | null) {
    return device === null
      ? { pair: `p:${email}\n${address}`, address: `a:${address}`, email: `e:${email}` }
      : { pair: `d:${device}`, address: null, email: null };
  }

  private counted(email: string, address: string, device: string | null): string[] {
    const k = this.keys(email, address, device);
    return [k.pair, k.address, k.email].filter((key) => key !== null);
  }

  /**
   * "go" when a check may start now, "wait" when checks in progress must end
   * first, or the milliseconds until another attempt is allowed.
   */
  private async decide(
    email: string,
    address: string,
    device: string | null,
  ): Promise<'go' | 'wait' | number> {
    const t = this.now().getTime();
    const k = this.keys(email, address, device);
    // The checks in progress are taken before the failures are read: a check
    // that ends in between then counts twice (it waits and looks again), never
    // zero times, as it would if its failure were written after the read and
    // its place in `checking` given up before the count.
    const checking = new Map(this.checking);
    let refuseFor = 0;
    let mustWait = false;
    const limited: [string, number][] = [[k.pair, this.limits.perPair]];
    if (k.address !== null) limited.push([k.address, this.limits.perAddress]);
    for (const [key, limit] of limited) {
      const list = await this.recent(key);
      if (list.length >= limit) {
        refuseFor = Math.max(refuseFor, list[list.length - limit] + this.limits.windowMs - t);
      } else if (list.length + (checking.get(key) ?? 0) >= limit) {
        mustWait = true;
      }
    }
    const failed = k.email === null ? [] : await this.recent(k.email);
    if (k.email !== null && failed.length >= this.limits.perEmail) {
      const step = failed.length - this.limits.perEmail;
      const backoff = Math.min(
        this.limits.emailBackoffMs * 2 ** Math.min(step, 30),
        this.limits.maxEmailBackoffMs,
      );
      const until = failed[failed.length - 1] + backoff;
      if (until > t) refuseFor = Math.max(refuseFor, until - t);
      // Under back-off one check at a time, so the back-off applies to each.
      else if ((checking.get(k.email) ?? 0) > 0) mustWait = true;
    }
    if (refuseFor > 0) return refuseFor;
    return mustWait ? 'wait' : 'go';
  }

  /** Runs `work` after the decisions asked for before it. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work);
    this.turn = next.catch(() => {});
    return next;
  }

  /**
   * Starts an attempt: 0 when its check may go ahead (end it with `fail` or
   * `succeed`), otherwise the milliseconds to wait, and nothing is started.
   */
  async begin(email: string, address: string, device: string | null = null): Promise<number> {
    for (;;) {
      const seen = this.ended;
      const d = await this.inTurn(async () => {
        const decided = await this.decide(email, address, device);
        if (decided === 'go') {
          for (const key of this.counted(email, address, device)) {
            this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
          }
        }
        return decided;
      });
      if (typeof d === 'number') return d;
      if (d === 'go') return 0;
      if (this.waiting.length >= MAX_WAITING) return this.limits.emailBackoffMs;
      // A check that ended while this one looked: look again at once.
      if (this.ended !== seen) continue;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private end(email: string, address: string, device: string | null): void {
    for (const key of this.counted(email, address, device)) {
      const n = (this.checking.get(key) ?? 0) - 1;
      if (n > 0) this.checking.set(key, n);
      else this.checking.delete(key);
    }
    this.ended++;
    // Every waiting attempt looks again; those still blocked wait anew.
    const woken = this.waiting;
    this.waiting = [];
    for (const wake of woken) wake();
  }

  async fail(email: string, address: string, device: string | null = null): Promise<void> {
    const t = this.now().getTime();
    try {
      await this.store.tx(async (sql) => {
        // Failures older than the window count for nothing any more.
        await sql.run('DELETE FROM login_failures WHERE at <= ?', t - this.limits.windowMs);
        for (const key of this.counted(email, address, device)) {
          await sql.run(
            'INSERT INTO login_failures (scope, key, at) VALUES (?, ?, ?)',
            this.scope,
            key,
            t,
          );
        }
      });
    } finally {
      this.end(email, address, device);
    }
  }

  async succeed(email: string, address: string, device: string | null = null): Promise<void> {
    const k = this.keys(email, address, device);
    // A known device's login leaves the unknown devices' back-off as it is:
    // strangers stay slowed however often the owner logs in.
    const cleared = k.email === null ? [k.pair] : [k.pair, k.email];
    try {
      await this.store.tx(async (sql) => {
        for (const key of cleared) {
          await sql.run('DELETE FROM login_failures WHERE scope = ? AND key = ?', this.scope, key);
        }
      });
    } finally {
      this.end(email, address, device);
    }
  }

  /**
   * Lifts the lockout and back-off of an e-mail: its failures from every
   * address, and the e-mail's own count. Returns how many counters it cleared.
   */
  async unlock(email: string): Promise<number> {
    const pairs = `p:${email}\n`;
    const mine = 'scope = ? AND (key = ? OR substr(key, 1, ?) = ?)';
    const keys = [this.scope, `e:${email}`, pairs.length, pairs];
    return this.store.tx(async (sql) => {
      const found = await sql.one<{ n: number }>(
        `SELECT COUNT(DISTINCT key) AS n FROM login_failures WHERE ${mine} AND at > ?`,
        ...keys,
        this.now().getTime() - this.limits.windowMs,
      );
      await sql.run(`DELETE FROM login_failures WHERE ${mine}`, ...keys);
      return Number(found?.n ?? 0);
    });
  }
}
