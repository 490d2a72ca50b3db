// Operator accounts and their console sessions, kept apart from players: a
// player's token never opens the console, and a console session is unknown to
// the player API. Passwords are scrypt hashes like players'; a session is a
// random cookie value of which only the SHA-256 is stored, with its CSRF token.
import { createHash, randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from './auth.ts';
import type { Sql, Store } from '../repositories/sql.ts';
import { takeTurn } from '../repositories/sql.ts';

import { OperatorError } from './settle.ts';
import type { Actor } from './actor.ts';
import { recordAudit } from './audit.ts';

export type Role = 'settle' | 'look';
export const ROLES: readonly Role[] = ['settle', 'look'];

export type Operator = { id: number; email: string; role: Role };

/** A session unused for this long has ended. */
export const OPERATOR_IDLE_MS = 30 * 60 * 1000;
/** And none lasts longer than this, however busy. */
export const OPERATOR_SESSION_MAX_MS = 12 * 60 * 60 * 1000;
/** The last use is written at most this often. */
const TOUCH_EVERY_MS = 30 * 1000;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{1,60}$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const DEMO_OPERATOR = { email: 'operator@velunari.app', password: 'operator123' };

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** A password an operator is given once: 16 letters and digits. */
export function newOperatorPassword(): string {
  return randomBytes(12).toString('base64url').replace(/[-_]/g, 'x').slice(0, 16);
}

/** Creates an operator; the password is stored only as its hash. */
export async function addOperator(
  store: Store,
  input: { email: string; role: Role; password: string },
  actor: Actor,
  at: Date,
): Promise<Operator> {
  const email = input.email.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new OperatorError('Please enter a valid email address');
  if (input.password.length < 8) throw new OperatorError('A password has at least 8 characters');
  const passwordHash = await hashPassword(input.password);
  return store.tx(async (sql) => {
    if (await sql.one('SELECT id FROM operators WHERE email = ?', email)) {
      throw new OperatorError(`An operator with the e-mail ${email} exists already`);
    }
    const id = await sql.insert(
      'INSERT INTO operators (email, password_hash, role, created_at) VALUES (?, ?, ?, ?)',
      email,
      passwordHash,
      input.role,
      at.toISOString(),
    );
    await recordAudit(
      sql,
      actor,
      {
        action: 'add_operator',
        subject: `operator:${id}`,
        playerId: null,
        before: null,
        after: { email, role: input.role },
      },
      at,
    );
    return { id, email, role: input.role };
  });
}

export async function operatorByEmail(sql: Sql, email: string): Promise<Operator | undefined> {
  return await sql.one<Operator>(
    'SELECT id, email, role FROM operators WHERE email = ?',
    email.trim().toLowerCase(),
  );
}

/** The operator when the password is right; the check takes as long for an unknown e-mail. */
export async function checkOperatorPassword(
  sql: Sql,
  email: string,
  password: string,
): Promise<Operator | null> {
  const row = await sql.one<Operator & { password_hash: string }>(
    'SELECT id, email, role, password_hash FROM operators WHERE email = ?',
    email.trim().toLowerCase(),
  );
  const ok = await verifyPassword(password, row?.password_hash);
  return ok && row ? { id: row.id, email: row.email, role: row.role } : null;
}

export type OperatorSession = { operator: Operator; csrf: string };

export async function openOperatorSession(
  sql: Sql,
  operatorId: number,
  at: Date,
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await sql.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    hash(token),
    operatorId,
    csrf,
    at.toISOString(),
    at.toISOString(),
  );
  return { token, csrf };
}

/**
 * The session of a cookie value, or null when it is unknown, idle too long or
 * too old (an ended session is deleted). A use moves the idle expiry on.
 */
export async function operatorSession(
  sql: Sql,
  token: string | undefined,
  now: Date,
  idleMs = OPERATOR_IDLE_MS,
): Promise<OperatorSession | null> {
  if (!token || !TOKEN.test(token)) return null;
  const key = hash(token);
  const row = await sql.one<{
    id: number;
    email: string;
    role: Role;
    csrf_token: string;
    created_at: string;
    last_used_at: string;
  }>(
    `SELECT o.id, o.email, o.role, s.csrf_token, s.created_at, s.last_used_at
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    key,
  );
  if (!row) return null;
  const t = now.getTime();
  const idle = t - Date.parse(row.last_used_at);
  if (!(idle < idleMs) || !(t - Date.parse(row.created_at) < OPERATOR_SESSION_MAX_MS)) {
    await sql.run('DELETE FROM operator_sessions WHERE token_hash = ?', key);
    return null;
  }
  if (idle >= TOUCH_EVERY_MS) {
    await sql.run(
      'UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ?',
      now.toISOString(),
      key,
    );
  }
  return { operator: { id: row.id, email: row.email, role: row.role }, csrf: row.csrf_token };
}

export async function closeOperatorSession(sql: Sql, token: string | undefined): Promise<void> {
  if (token && TOKEN.test(token)) {
    await sql.run('DELETE FROM operator_sessions WHERE token_hash = ?', hash(token));
  }
}

/** The demo operator of a fresh database (the password may come from a setting). */
export async function seedDemoOperator(
  sql: Sql,
  passwordHash: () => string,
  at: Date,
): Promise<void> {
  await takeTurn(sql, 'demo operator');
  if (await sql.one('SELECT id FROM operators LIMIT 1')) return;
  await sql.run(
    'INSERT INTO operators (email, password_hash, role, created_at) VALUES (?, ?, ?, ?)',
    DEMO_OPERATOR.email,
    passwordHash(),
    'settle',
    at.toISOString(),
  );
}
