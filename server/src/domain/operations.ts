// The operator's actions on players, settings and results, shared by the
// command line and the console: each checks its input with the same rules
// and texts, runs in one transaction and writes its audit entry in it.
import { endAllSessions, hashPassword } from './auth.ts';
import { momentOn, to12Hour } from './clock.ts';
import type { Sql, Store } from '../repositories/sql.ts';
import { getSetting, setSetting } from '../repositories/sql.ts';
import { pannaDigit } from './games.ts';
import { recordEvent } from './outbox.ts';
import { isPanna } from './panna.ts';
import { OperatorError, declareResult as declarePannas, declareStarlineResult } from './settle.ts';
import type { Settlement } from './settle.ts';
import { escapeForTerminal } from './text.ts';
import type { Actor } from './actor.ts';
import { actorName } from './actor.ts';
import { recordAudit } from './audit.ts';

/**
 * With changed false, the action found nothing to alter and message tells why. Input that breaks a
 * rule is not reported this way: it throws an OperatorError.
 */
export type ActionResult = { changed: boolean; message: string };

/**
 * One row of PLAYER_COLUMNS. approved is a number, compared with 1, and the approval and refusal
 * fields can both be filled on the same player.
 */
type PlayerRow = {
  id: number;
  email: string;
  name: string;
  balance: number;
  approved: number;
  approved_at: string | null;
  approved_by: string | null;
  refused_at: string | null;
  refused_by: string | null;
};

/**
 * Both lookups select this list, so they return the same shape. A field added to PlayerRow has to
 * be added here as well, or it reads as undefined.
 */
const PLAYER_COLUMNS =
  'id, email, name, balance, approved, approved_at, approved_by, refused_at, refused_by';

/**
 * The address is trimmed and lower-cased before the lookup, so an operator may type it in any
 * case. The error shows the text as typed, escaped for the terminal.
 */
export async function playerByEmail(sql: Sql, email: string): Promise<PlayerRow> {
  const user = await sql.one<PlayerRow>(
    `SELECT ${PLAYER_COLUMNS} FROM users WHERE email = ?`,
    email.trim().toLowerCase(),
  );
  if (!user) throw new OperatorError(`No player with the e-mail ${escapeForTerminal(email)}`);
  return user;
}

/**
 * Throws instead of returning undefined. The actions below call it before their first write, so an
 * unknown id stops them with nothing changed.
 */
export async function playerById(sql: Sql, id: number): Promise<PlayerRow> {
  const user = await sql.one<PlayerRow>(`SELECT ${PLAYER_COLUMNS} FROM users WHERE id = ?`, id);
  if (!user) throw new OperatorError(`No player with id ${id}`);
  return user;
}

/** A player's approval state as a word. */
export function approvalText(p: {
  approved: number;
  refused_at: string | null;
}): 'approved' | 'refused' | 'waiting' {
  // approved is tested first because approving a refused player leaves refused_at in place. The
  // other order would go on calling that player refused.
  if (p.approved === 1) return 'approved';
  return p.refused_at ? 'refused' : 'waiting';
}

/**
 * Approves a player, or refuses one still waiting (`approve` false). A player
 * approved or refused already by someone else is left as is, and told so.
 */
export async function approvePlayer(
  store: Store,
  playerId: number,
  actor: Actor,
  at: Date,
  options: { approve?: boolean; note?: string | null; again?: boolean } = {},
): Promise<ActionResult> {
  // Approval is the default; only an explicit false refuses.
  const approve = options.approve ?? true;
  return store.tx(async (sql) => {
    // The state is read in the transaction that also writes it, so the decision rests on the row
    // as it is now and not on what the operator's list showed earlier.
    const p = await playerById(sql, playerId);
    const state = approvalText(p);
    const who = escapeForTerminal(p.email);
    // This stops a refusal too: a player once approved cannot be refused through this function.
    if (state === 'approved') {
      const by = p.approved_by ? ` by ${p.approved_by}` : '';
      const when = p.approved_at ? ` at ${p.approved_at}` : '';
      return {
        changed: false,
        message: `${who} was approved already${by}${when}; nothing changed`,
      };
    }
    // The command line may approve a refused player (a refusal taken back); the
    // queue refuses to act on one another operator has decided on meanwhile.
    if (state === 'refused' && !(approve && options.again)) {
      return {
        changed: false,
        message: `${who} was refused already by ${p.refused_by ?? 'someone'} at ${p.refused_at}; nothing changed`,
      };
    }
    const stamp = at.toISOString();
    // Exactly one of the two updates runs. Approval also records an event for the player, while a
    // refusal records none.
    if (approve) {
      await sql.run(
        'UPDATE users SET approved = 1, approved_at = ?, approved_by = ? WHERE id = ?',
        stamp,
        actorName(actor),
        p.id,
      );
      // The player's open app hears of it and shows the wallet without a pull.
      await recordEvent(sql, p.id, 'account', { status: 'approved' }, at);
    } else {
      // The approved = 0 condition keeps a refusal from ever marking an approved row.
      await sql.run(
        'UPDATE users SET refused_at = ?, refused_by = ? WHERE id = ? AND approved = 0',
        stamp,
        actorName(actor),
        p.id,
      );
    }
    // The before state was worked out ahead of the update, so a refusal taken back is logged as
    // refused to approved, and a first approval as waiting to approved.
    await recordAudit(
      sql,
      actor,
      {
        action: approve ? 'approve_player' : 'refuse_player',
        subject: `player:${p.id}`,
        playerId: p.id,
        before: { state },
        after: { state: approve ? 'approved' : 'refused' },
        note: options.note,
      },
      at,
    );
    return {
      changed: true,
      message: `${approve ? 'Approved' : 'Refused'} ${who} (player ${p.id})`,
    };
  });
}

/**
 * Takes 1 to 12 digits after trimming, so signs, decimals and empty text throw. Twelve digits stay
 * far below the largest exact integer, so Number loses nothing; "007" gives 7. The field is handed
 * to the error along with the text.
 */
export function wholeNumber(text: string, what: string, field?: string): number {
  if (!/^[0-9]{1,12}$/.test(text.trim()))
    throw new OperatorError(`${what} must be a whole number`, field);
  return Number(text.trim());
}

/**
 * Replaces the balance with the given number of points; it does not add to it. Zero is allowed.
 */
export async function setBalance(
  store: Store,
  playerId: number,
  points: number,
  actor: Actor,
  at: Date,
  reason: string | null,
): Promise<ActionResult> {
  // isSafeInteger also turns away NaN, infinities and fractions, for callers that did not get the
  // number from wholeNumber.
  if (!Number.isSafeInteger(points) || points < 0) {
    throw new OperatorError('The balance must be a whole number', 'balance');
  }
  return store.tx(async (sql) => {
    const p = await playerById(sql, playerId);
    await sql.run('UPDATE users SET balance = ? WHERE id = ?', points, p.id);
    // The event says only that the balance was set, without the amount. The old and new figures
    // are kept in the audit entry, which takes the old one from the row read before the update.
    await recordEvent(sql, p.id, 'balance', { reason: 'set' }, at);
    await recordAudit(
      sql,
      actor,
      {
        action: 'set_balance',
        subject: `player:${p.id}`,
        playerId: p.id,
        before: { balance: p.balance },
        after: { balance: points },
        note: reason,
      },
      at,
    );
    return { changed: true, message: `Balance of ${escapeForTerminal(p.email)} set to ${points}` };
  });
}

export async function setPassword(
  store: Store,
  playerId: number,
  password: string,
  actor: Actor,
  at: Date,
): Promise<ActionResult> {
  // Checked before the hashing, so a password that is too short costs no work and touches no data.
  if (password.length < 8)
    throw new OperatorError('A password has at least 8 characters', 'password');
  // Hashed before the transaction opens, so that it is not held open while the hash is computed.
  const passwordHash = await hashPassword(password);
  return store.tx(async (sql) => {
    const p = await playerById(sql, playerId);
    await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, p.id);
    // Ends the sessions in the same transaction as the new hash, so the change of password and the
    // logout take effect together.
    await endAllSessions(sql, p.id, at);
    // before and after stay null so that neither the password nor its hash gets into the audit
    // log; the entry tells who changed it, for whom and when.
    await recordAudit(
      sql,
      actor,
      {
        action: 'set_password',
        subject: `player:${p.id}`,
        playerId: p.id,
        before: null,
        after: null,
      },
      at,
    );
    return {
      changed: true,
      message: `Password of ${escapeForTerminal(p.email)} changed; the player is logged out everywhere`,
    };
  });
}

export async function setHeadline(
  store: Store,
  text: string,
  actor: Actor,
  at: Date,
): Promise<ActionResult> {
  return store.tx(async (sql) => {
    // Read before it is overwritten, for the audit entry; a headline never set is logged as null.
    const before = (await getSetting(sql, 'news_headline')) ?? null;
    await setSetting(sql, 'news_headline', text);
    // The null in the player's place marks an event that is not tied to a single player.
    await recordEvent(sql, null, 'headline', { text }, at);
    await recordAudit(
      sql,
      actor,
      {
        action: 'set_headline',
        subject: 'setting:news_headline',
        playerId: null,
        before: { text: before },
        after: { text },
      },
      at,
    );
    return { changed: true, message: `Headline set to: ${escapeForTerminal(text)}` };
  });
}

/**
 * Stores the latest build, whether the update is mandatory and, when given, the link. All three
 * are settings kept as text.
 */
export async function setAppVersion(
  store: Store,
  input: { build: number; mandatory: boolean; link?: string },
  actor: Actor,
  at: Date,
): Promise<ActionResult> {
  if (!Number.isSafeInteger(input.build) || input.build < 0) {
    throw new OperatorError('The build number must be a whole number', 'build');
  }
  return store.tx(async (sql) => {
    // Has to be read ahead of the writes below, or the audit entry would show the new values as
    // the old ones. A mandatory flag that was never stored counts as false.
    const before = {
      build: (await getSetting(sql, 'app_version')) ?? null,
      mandatory: (await getSetting(sql, 'app_mandatory')) === '1',
      link: (await getSetting(sql, 'app_link')) ?? null,
    };
    await setSetting(sql, 'app_version', String(input.build));
    await setSetting(sql, 'app_mandatory', input.mandatory ? '1' : '0');
    // Leaving the link out keeps the stored one. An empty string is not undefined, so it does
    // replace it.
    if (input.link !== undefined) await setSetting(sql, 'app_link', input.link);
    // The build is logged as text because getSetting returns text, which makes before and after
    // comparable. An omitted link is logged as the one still in force.
    await recordAudit(
      sql,
      actor,
      {
        action: 'set_app_version',
        subject: 'setting:app_version',
        playerId: null,
        before,
        after: {
          build: String(input.build),
          mandatory: input.mandatory,
          link: input.link ?? before.link,
        },
      },
      at,
    );
    return {
      changed: true,
      message: `Latest build ${input.build}${input.mandatory ? ' (mandatory update)' : ''}`,
    };
  });
}

/**
 * kind is not a column: findMarket adds it according to the table that matched. A normal market
 * carries open_time and close_time, a starline market only draw_time.
 */
export type Market = {
  kind: 'normal' | 'starline';
  id: number;
  name: string;
  open_time?: string;
  close_time?: string;
  draw_time?: string;
};

/** A market by name or id; "starline:<name or id>" for a starline market. */
export async function findMarket(sql: Sql, text: string): Promise<Market> {
  // The prefix is recognised in any case, while the key is cut from the original text:
  // "Starline:3" gives the key "3".
  const starline = text.toLowerCase().startsWith('starline:');
  const key = starline ? text.slice('starline:'.length) : text;
  // A key made of digits alone is taken as an id, so a market whose name is only digits can be
  // found by its id but not by that name.
  const numeric = /^[0-9]+$/.test(key);
  if (!starline) {
    const m = numeric
      ? await sql.one<Market>(
          'SELECT id, name, open_time, close_time FROM markets WHERE id = ?',
          Number(key),
        )
      : await sql.one<Market>(
          'SELECT id, name, open_time, close_time FROM markets WHERE lower(name) = lower(?)',
          key,
        );
    if (m) return { ...m, kind: 'normal' };
    // A bare number ends here and does not go on to the starline table: the two tables have their
    // own ids, so 3 could otherwise quietly pick a market of the wrong kind.
    if (numeric) throw new OperatorError(`No market with id ${key}`);
  }
  // Reached with the starline prefix, or with a bare name that no normal market has. When both
  // kinds share a name, the bare name means the normal market and the prefix is needed for the
  // other.
  const s =
    numeric && !starline
      ? undefined
      : numeric
        ? await sql.one<Market>(
            'SELECT id, name, draw_time FROM starline_markets WHERE id = ?',
            Number(key),
          )
        : await sql.one<Market>(
            'SELECT id, name, draw_time FROM starline_markets WHERE lower(name) = lower(?)',
            key,
          );
  if (s) return { ...s, kind: 'starline' };
  throw new OperatorError(`No market called ${escapeForTerminal(text)} (see list-markets)`);
}

/**
 * Checks a digit the operator wrote next to a panna, as a guard against typing slips: 123 with 6
 * passes, 123 with 7 throws. The panna itself is checked first, so its digit is worked out only
 * for a real one.
 */
function checkDigit(panna: string, digit: string): void {
  if (!isPanna(panna))
    throw new OperatorError(`${escapeForTerminal(panna)} is not a panna`, 'result');
  if (String(pannaDigit(panna)) !== digit) {
    throw new OperatorError(
      `The digit of ${panna} is ${pannaDigit(panna)}, not ${digit}`,
      'result',
    );
  }
}

/**
 * Checks the shape first, then that the day exists. The text must come back unchanged from a Date,
 * parsed and printed in UTC so that the server's time zone cannot shift it.
 */
export function checkDate(date: string): void {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date))
    throw new OperatorError('--date must be YYYY-MM-DD', 'date');
  // A day the calendar does not have (2026-02-31) comes back from Date as another one.
  const day = new Date(`${date}T00:00:00Z`);
  // A month 13 gives an invalid Date. It has to be caught by the NaN test first, because
  // toISOString throws a RangeError of its own on such a date.
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date)
    throw new OperatorError(`--date ${date} is not a day of the calendar`, 'date');
}

/**
 * One settled bid without a win reads "1 bid settled, 0 winning, 0 points paid".
 */
export function summary(s: Settlement): string {
  return `${s.settled} bid${s.settled === 1 ? '' : 's'} settled, ${s.winners} winning, ${s.paid} points paid`;
}

/** A declaration made before its time: which time, as the operator reads it. */
export type EarlyDeclaration = { session: 'open' | 'close' | 'draw'; time: string };

/**
 * Lines and settlements are filled in pairs, one for each session declared: two when open and
 * close are given together, open first.
 */
export type Declaration = {
  lines: string[];
  /** What each declared session settled. */
  settlements: Settlement[];
  /** Set when the declaration comes before the market's time. */
  early: EarlyDeclaration | null;
};

/**
 * What a typed result comes down to. For a normal market, an undefined open or close means that
 * session is not declared by this call.
 */
type Plan = { kind: 'starline'; panna: string } | { kind: 'normal'; open?: string; close?: string };

/**
 * Turns the typed text into the sessions to declare, or throws. It reads the stored result but
 * writes nothing.
 */
async function plan(sql: Sql, market: Market, date: string, text: string): Promise<Plan> {
  const result = text.trim();
  if (market.kind === 'starline') {
    // "123", "1236" and "123-6" all match and give panna 123; the digit, when present, is only
    // checked and then dropped.
    const m = /^(\d{3})-?(\d)?$/.exec(result);
    if (!m)
      throw new OperatorError(
        'A starline result is a panna such as 123, or 1236 with its digit',
        'result',
      );
    if (m[2] !== undefined) checkDigit(m[1], m[2]);
    if (!isPanna(m[1])) throw new OperatorError(`${m[1]} is not a panna`, 'result');
    return { kind: 'starline', panna: m[1] };
  }
  // A stored open result changes what the same text means, so it is looked up before the forms are
  // tried.
  const existing = await sql.one<{ open_panna: string | null; close_panna: string | null }>(
    'SELECT open_panna, close_panna FROM results WHERE market_id = ? AND result_date = ?',
    market.id,
    date,
  );
  let match: RegExpExecArray | null;
  if ((match = /^(\d{3})$/.exec(result))) {
    if (!isPanna(match[1])) throw new OperatorError(`${match[1]} is not a panna`, 'result');
    // A lone panna declares whichever session comes next: the open while none is stored, and the
    // close after that.
    return existing?.open_panna
      ? { kind: 'normal', close: match[1] }
      : { kind: 'normal', open: match[1] };
  }
  // The form with one digit always means the open session, whatever is stored.
  if ((match = /^(\d{3})-(\d)$/.exec(result))) {
    checkDigit(match[1], match[2]);
    return { kind: 'normal', open: match[1] };
  }
  // The two middle digits belong to different pannas: in "123-68-990" the 6 is checked against 123
  // and the 8 against 990.
  if ((match = /^(\d{3})-(\d)(\d)-(\d{3})$/.exec(result))) {
    checkDigit(match[1], match[2]);
    checkDigit(match[4], match[3]);
    // The full form may repeat a stored open result, and then only the close is declared. A
    // different open is refused here rather than replacing the stored one.
    if (existing?.open_panna && existing.open_panna !== match[1]) {
      throw new OperatorError(
        `The open result of ${date} is ${existing.open_panna} already`,
        'result',
      );
    }
    return existing?.open_panna
      ? { kind: 'normal', close: match[4] }
      : { kind: 'normal', open: match[1], close: match[4] };
  }
  throw new OperatorError(
    'A result is a panna such as 123, or written as 123-6 or 123-68-990',
    'result',
  );
}

/**
 * Returns the market time that has not come yet, or null when the declaration is on time.
 */
function earlyOf(market: Market, date: string, p: Plan, now: Date): EarlyDeclaration | null {
  // momentOn puts hours before 02:00 on the next calendar day, so a close of 00:30:00 counts as
  // late that night and not as already past in the morning. A declaration at the exact moment is
  // not early, and a market without the time gives null.
  const check = (session: EarlyDeclaration['session'], time: string | undefined) =>
    time && momentOn(date, time) > now ? { session, time: to12Hour(time) } : null;
  if (p.kind === 'starline') return check('draw', market.draw_time);
  // The later of the two times decides when both are declared at once.
  return (
    (p.close !== undefined ? check('close', market.close_time) : null) ??
    (p.open !== undefined ? check('open', market.open_time) : null)
  );
}

/**
 * Example: "X's close time is 09:45 PM: this result is declared before it". declareResult adds its
 * request for confirmation after this text.
 */
export function earlyText(market: Market, early: EarlyDeclaration): string {
  const what = early.session === 'draw' ? 'draw' : `${early.session}`;
  return `${market.name}'s ${what} time is ${early.time}: this result is declared before it`;
}

/**
 * Declares a result written as the command line takes it ("123", "123-6",
 * "123-68-990"; starline "123" or "1236") and pays the winning bids. A
 * declaration before the market's time is refused unless `allowEarly` (the
 * command line allows it and warns; the console asks for a second
 * confirmation); `preview` works it all out and keeps nothing.
 */
export async function declareResult(
  store: Store,
  input: { market: Market; date: string; result: string },
  actor: Actor,
  at: Date,
  options: { allowEarly?: boolean; preview?: boolean } = {},
): Promise<Declaration> {
  const { market, date } = input;
  // Comes first because the date goes on into the result lookup and into momentOn, which would
  // roll an impossible day over into another one.
  checkDate(date);
  const p = await plan(store.read, market, date, input.result);
  const early = earlyOf(market, date, p, at);
  // A preview passes even without allowEarly, so the caller can show its outcome together with the
  // early warning.
  if (early && !options.allowEarly && !options.preview) {
    throw new OperatorError(`${earlyText(market, early)}. Confirm to declare it anyway.`, 'early');
  }
  // Handed to each declaration below, so one made ahead of time carries that fact with it; null
  // when it is on time.
  const note = early ? `declared before the ${early.session} time ${early.time}` : null;
  // The declare functions receive the store and not an sql handle. Their writes have to take part
  // in the transaction opened at the end, or a preview would leave something behind.
  const work = async (): Promise<Declaration> => {
    const out: Declaration = { lines: [], settlements: [], early };
    if (p.kind === 'starline') {
      const s = await declareStarlineResult(store, actor, {
        marketId: market.id,
        date,
        panna: p.panna,
        at,
        note,
      });
      out.settlements.push(s);
      out.lines.push(
        `Declared ${p.panna}-${pannaDigit(p.panna)} for ${market.name} on ${date}: ${summary(s)}`,
      );
      return out;
    }
    // Open goes before close. With "123-68-990" and nothing stored, both blocks run, and bids such
    // as jodis need the open panna to be known when the close settles them.
    if (p.open !== undefined) {
      const s = await declarePannas(store, actor, {
        marketId: market.id,
        date,
        open: p.open,
        at,
        note,
      });
      out.settlements.push(s);
      out.lines.push(
        `Declared open ${p.open}-${pannaDigit(p.open)} for ${market.name} on ${date}: ${summary(s)}`,
      );
    }
    // Runs alone when the open was declared earlier. It adds its own settlement and line, so the
    // two sessions' counts are never merged.
    if (p.close !== undefined) {
      const s = await declarePannas(store, actor, {
        marketId: market.id,
        date,
        close: p.close,
        at,
        note,
      });
      out.settlements.push(s);
      out.lines.push(
        `Declared close ${p.close}-${pannaDigit(p.close)} for ${market.name} on ${date}: ${summary(s)}`,
      );
    }
    return out;
  };
  // A preview is the real declaration, rolled back: the same rules, and nothing kept.
  return store.tx(work, { rollback: options.preview === true });
}

/**
 * Lifts the lockout and back-off of a login (the limiters' failures are in
 * the database: for players and for operators; every process sees it).
 */
export async function unlockLogin(
  store: Store,
  limiters: { unlock(email: string): Promise<number> }[],
  emailText: string,
  actor: Actor,
  at: Date,
): Promise<ActionResult> {
  // Normalised as in playerByEmail, so the limiters and the player lookup below get the same
  // spelling.
  const email = emailText.trim().toLowerCase();
  // A loose check: some text, one @ and some more text, with no spaces.
  if (!/^[^\s@]+@[^\s@]+$/.test(email))
    throw new OperatorError('Please enter a valid email address', 'email');
  // Adds up what the limiters report, one after another; a total above zero means the login was
  // held by at least one of them.
  let cleared = 0;
  for (const limiter of limiters) cleared += await limiter.unlock(email);
  // The audit entry is written even when nothing was locked, with locked false on both sides.
  // playerId is null when no player has the address, as can happen with an operator's login.
  await store.tx(
    async (sql) =>
      await recordAudit(
        sql,
        actor,
        {
          action: 'unlock_login',
          subject: `login:${email}`,
          playerId:
            (await sql.one<{ id: number }>('SELECT id FROM users WHERE email = ?', email))?.id ??
            null,
          before: { locked: cleared > 0 },
          after: { locked: false },
        },
        at,
      ),
  );
  return {
    changed: cleared > 0,
    message:
      cleared > 0 ? `The login of ${email} is unlocked` : `The login of ${email} was not locked`,
  };
}
