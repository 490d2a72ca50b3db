// Player accounts: the row, the profile as the app reads it, approval and
// balance changes by the operator.
import { randomInt } from 'node:crypto';
import type { Sql, Store } from '../repositories/sql.ts';
import { getSetting } from '../repositories/sql.ts';

/**
 * 32 characters, without I, O, 0 and 1, which are easily mistaken for one another when a code is
 * read out or copied by hand.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A row as SELECT * returns it, password hash included, so it should go through userJson before it
 * leaves the server.
 */
export type UserRow = {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  age: number;
  contact_number: string;
  balance: number;
  /**
   * Stored as a number: 0 while the player waits for approval.
   */
  approved: number;
  referral_code: string;
  referred_by: number | null;
  created_at: string;
};

export function findUser(sql: Sql, id: number): Promise<UserRow | undefined> {
  return sql.one<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

/**
 * The e-mail is compared as given, with no trimming or lower-casing here, so callers must pass it
 * in the form it was stored.
 */
export function findUserByEmail(sql: Sql, email: string): Promise<UserRow | undefined> {
  return sql.one<UserRow>('SELECT * FROM users WHERE email = ?', email);
}

export function playerByReferralCode(sql: Sql, code: string): Promise<{ id: number } | undefined> {
  return sql.one<{ id: number }>('SELECT id FROM users WHERE referral_code = ?', code);
}

/** The profile record as the app reads it (balance as text, approval as 0/1). */
export function userJson(u: UserRow) {
  // Fields are named one by one, so the password hash and the referrer stay out, and a new column
  // is not exposed until it is added here.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    contact_number: u.contact_number,
    age: u.age,
    amount: String(u.balance),
    admin_approved: u.approved ? 1 : 0,
    referral_code: u.referral_code,
    created_at: u.created_at,
  };
}

/**
 * Draws eight characters and tries again while a player already has that code. With 32 to the
 * power of 8, about 1.1 million million codes, a second round is rare.
 */
async function newReferralCode(sql: Sql): Promise<string> {
  for (;;) {
    const code = Array.from(
      { length: 8 },
      () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
    ).join('');
    if (!(await sql.one('SELECT id FROM users WHERE referral_code = ?', code))) return code;
  }
}

/**
 * The password must already be hashed. Balance and approval are not part of it, because
 * createPlayer writes both as 0.
 */
export type NewPlayer = {
  name: string;
  email: string;
  passwordHash: string;
  age: number;
  contactNumber: string;
  referredBy: number | null;
  at: Date;
};

/** Registers a player waiting for approval; null when the e-mail is taken. */
export function createPlayer(store: Store, p: NewPlayer): Promise<number | null> {
  return store.tx(async (sql) => {
    // Settles the usual case of a taken e-mail before a referral code is drawn.
    if (await sql.one('SELECT id FROM users WHERE email = ?', p.email)) return null;
    // The unique e-mail decides a race of two registrations in two processes.
    const inserted = await sql.one<{ id: number }>(
      `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, referred_by, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id`,
      p.name,
      p.email,
      p.passwordHash,
      p.age,
      p.contactNumber,
      await newReferralCode(sql),
      p.referredBy,
      p.at.toISOString(),
    );
    // When another registration won the race, DO NOTHING inserts no row and RETURNING gives none,
    // so this is null, just like the early check.
    return inserted?.id ?? null;
  });
}

/** Records a password reset request of the e-mail's account; its id, or null without one. */
export function recordPasswordReset(store: Store, email: string, at: Date): Promise<number | null> {
  return store.tx(async (sql) => {
    const user = await sql.one<{ id: number }>('SELECT id FROM users WHERE email = ?', email);
    if (!user) return null;
    // Each request adds a row, so asking twice leaves two entries for the same player.
    await sql.run(
      'INSERT INTO password_resets (user_id, requested_at) VALUES (?, ?)',
      user.id,
      at.toISOString(),
    );
    return user.id;
  });
}

/**
 * The names equal the table's columns, so a row can be used as it is read.
 */
export type WithdrawalDetails = {
  user_name: string;
  bank_name: string;
  account_number: string;
  ifsc_code: string;
  upi_id: string;
};

/**
 * Undefined until the player has saved details for the first time.
 */
export function withdrawalDetails(
  sql: Sql,
  userId: number,
): Promise<WithdrawalDetails | undefined> {
  return sql.one<WithdrawalDetails>(
    'SELECT user_name, bank_name, account_number, ifsc_code, upi_id FROM withdrawal_details WHERE user_id = ?',
    userId,
  );
}

export async function saveWithdrawalDetails(
  store: Store,
  userId: number,
  d: WithdrawalDetails,
  at: Date,
): Promise<void> {
  // One row per player: the first save inserts it, and later ones replace all five fields and the
  // time. Nothing is merged, so a caller that changes one field must pass the others too.
  await store.tx((sql) =>
    sql.run(
      `INSERT INTO withdrawal_details (user_id, user_name, bank_name, account_number, ifsc_code, upi_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET user_name = excluded.user_name, bank_name = excluded.bank_name,
         account_number = excluded.account_number, ifsc_code = excluded.ifsc_code,
         upi_id = excluded.upi_id, updated_at = excluded.updated_at`,
      userId,
      d.user_name,
      d.bank_name,
      d.account_number,
      d.ifsc_code,
      d.upi_id,
      at.toISOString(),
    ),
  );
}

/** A player's invitation code, bonus, earnings and the invitation text. */
export async function referralDetails(sql: Sql, userId: number) {
  const user = await findUser(sql, userId);
  // SUM over no rows is NULL in SQL, so COALESCE makes it 0 for a player who has earned nothing
  // yet.
  const earned = await sql.one<{ total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM referral_credits WHERE referrer_id = ?',
    userId,
  );
  // Counts everyone who registered with this player as referrer, approved or not.
  const referred = await sql.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE referred_by = ?',
    userId,
  );
  // An unknown player gives an empty code and zero totals instead of an error.
  const code = user?.referral_code ?? '';
  // Fills each {code} and {link} in the stored text: with code ABCD2345, "Use {code}" becomes "Use
  // ABCD2345". A message that was never set stays empty, and a missing link leaves a blank in its
  // place.
  const message = ((await getSetting(sql, 'invite_message')) ?? '')
    .replaceAll('{code}', code)
    .replaceAll('{link}', (await getSetting(sql, 'app_link')) ?? '');
  return {
    referral_code: code,
    invite_bonus: Number((await getSetting(sql, 'invite_bonus')) ?? '0'),
    total_earned: Number(earned?.total ?? 0),
    total_referrs: Number(referred?.n ?? 0),
    invite_message: message,
  };
}
