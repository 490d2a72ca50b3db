// The operator's commands, shared by the command line (operator.ts) and the
// browser-test entry point. Each returns the text to show.
import { hashPassword } from '../domain/auth.ts';
import { bettingDate } from '../domain/clock.ts';
import type { Db } from '../repositories/db.ts';
import { all, one, run, setSetting, tx } from '../repositories/db.ts';
import { pannaDigit } from '../domain/games.ts';
import { recordEvent } from '../domain/outbox.ts';
import { isPanna } from '../domain/panna.ts';
import {
  OperatorError,
  declareNormalResult,
  declareStarlineResult,
  settleDeposit,
  settleWithdrawal,
} from '../domain/settle.ts';
import type { Settlement } from '../domain/settle.ts';
import { escapeForTerminal } from '../domain/text.ts';

export const USAGE = `Usage: npm run operator -- <command> [arguments]

  approve <email>                          approve a player's account
  declare-result <market> <result>         declare a result and pay the winning bids
        [--date YYYY-MM-DD]                  (default: the current betting day)
        <market>: a market name or id; "starline:<name or id>" for a starline market
        <result>: normal market: "123" (the open panna, then the close panna),
                  "123-6" (open) or "123-68-990" (both); starline: "123" or "1236"
  settle-deposit <id> completed|rejected   credit a deposit request, or reject it
  settle-withdrawal <id> completed|rejected mark a withdrawal paid, or reject it (refund)
  set-balance <email> <points>             set a player's balance
  set-password <email> <password>          set a player's password (after a reset request)
  set-headline <text>                      set the news headline
  set-app-version <build> [--mandatory] [--link <url>]
                                           announce the latest app build
  list-users | list-markets                show players / markets with their ids
  list-deposits [--all] | list-withdrawals [--all]
                                           show requests in progress (or all)

The database is DB_PATH (default server/data/dev.sqlite); it may be in use by a running server.`;

export type CommandResult = { ok: boolean; output: string };

function takeFlag(args: string[], name: string): boolean {
  const i = args.indexOf(name);
  if (i < 0) return false;
  args.splice(i, 1);
  return true;
}

function takeOption(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined) throw new OperatorError(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

function need(args: string[], count: number): void {
  if (args.length < count) throw new OperatorError(`Missing arguments.\n\n${USAGE}`);
}

function userByEmail(db: Db, email: string): { id: number; name: string } {
  const user = one<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM users WHERE email = ?',
    email.trim().toLowerCase(),
  );
  if (!user) throw new OperatorError(`No player with the e-mail ${escapeForTerminal(email)}`);
  return user;
}

function wholeNumber(text: string, what: string): number {
  if (!/^[0-9]{1,12}$/.test(text)) throw new OperatorError(`${what} must be a whole number`);
  return Number(text);
}

function outcome(text: string): 'completed' | 'rejected' {
  if (text !== 'completed' && text !== 'rejected') {
    throw new OperatorError('The outcome must be "completed" or "rejected"');
  }
  return text;
}

type Market = { kind: 'normal' | 'starline'; id: number; name: string };

function findMarket(db: Db, text: string): Market {
  const starline = text.toLowerCase().startsWith('starline:');
  const key = starline ? text.slice('starline:'.length) : text;
  const lookup = (table: string): { id: number; name: string } | undefined =>
    /^[0-9]+$/.test(key)
      ? one(db, `SELECT id, name FROM ${table} WHERE id = ?`, Number(key))
      : one(db, `SELECT id, name FROM ${table} WHERE lower(name) = lower(?)`, key);
  if (!starline) {
    const m = lookup('markets');
    if (m) return { kind: 'normal', ...m };
    if (/^[0-9]+$/.test(key)) throw new OperatorError(`No market with id ${key}`);
  }
  const s = /^[0-9]+$/.test(key) && !starline ? undefined : lookup('starline_markets');
  if (s) return { kind: 'starline', ...s };
  throw new OperatorError(`No market called ${escapeForTerminal(text)} (see list-markets)`);
}

function summary(s: Settlement): string {
  return `${s.settled} bid${s.settled === 1 ? '' : 's'} settled, ${s.winners} winning, ${s.paid} points paid`;
}

function checkDigit(panna: string, digit: string): void {
  if (!isPanna(panna)) throw new OperatorError(`${escapeForTerminal(panna)} is not a panna`);
  if (String(pannaDigit(panna)) !== digit) {
    throw new OperatorError(`The digit of ${panna} is ${pannaDigit(panna)}, not ${digit}`);
  }
}

function declare(db: Db, args: string[], now: Date): string {
  const date = takeOption(args, '--date') ?? bettingDate(now);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new OperatorError('--date must be YYYY-MM-DD');
  // A day the calendar does not have (2026-02-31) comes back from Date as another one.
  const day = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date)
    throw new OperatorError(`--date ${date} is not a day of the calendar`);
  need(args, 2);
  const market = findMarket(db, args[0]);
  const result = args[1].trim();
  if (market.kind === 'starline') {
    const m = /^(\d{3})-?(\d)?$/.exec(result);
    if (!m)
      throw new OperatorError('A starline result is a panna such as 123, or 1236 with its digit');
    if (m[2] !== undefined) checkDigit(m[1], m[2]);
    const s = declareStarlineResult(db, { marketId: market.id, date, panna: m[1], at: now });
    return `Declared ${m[1]}-${pannaDigit(m[1])} for ${market.name} on ${date}: ${summary(s)}`;
  }
  const existing = one<{ open_panna: string | null; close_panna: string | null }>(
    db,
    'SELECT open_panna, close_panna FROM results WHERE market_id = ? AND result_date = ?',
    market.id,
    date,
  );
  let open: string | undefined;
  let close: string | undefined;
  let match: RegExpExecArray | null;
  if ((match = /^(\d{3})$/.exec(result))) {
    if (existing?.open_panna) close = match[1];
    else open = match[1];
  } else if ((match = /^(\d{3})-(\d)$/.exec(result))) {
    checkDigit(match[1], match[2]);
    open = match[1];
  } else if ((match = /^(\d{3})-(\d)(\d)-(\d{3})$/.exec(result))) {
    checkDigit(match[1], match[2]);
    checkDigit(match[4], match[3]);
    if (existing?.open_panna && existing.open_panna !== match[1]) {
      throw new OperatorError(`The open result of ${date} is ${existing.open_panna} already`);
    }
    if (!existing?.open_panna) open = match[1];
    close = match[4];
  } else {
    throw new OperatorError('A result is a panna such as 123, or written as 123-6 or 123-68-990');
  }
  const lines: string[] = [];
  if (open !== undefined) {
    const s = declareNormalResult(db, { marketId: market.id, date, open, at: now });
    lines.push(
      `Declared open ${open}-${pannaDigit(open)} for ${market.name} on ${date}: ${summary(s)}`,
    );
  }
  if (close !== undefined) {
    const s = declareNormalResult(db, { marketId: market.id, date, close, at: now });
    lines.push(
      `Declared close ${close}-${pannaDigit(close)} for ${market.name} on ${date}: ${summary(s)}`,
    );
  }
  return lines.join('\n');
}

/** Rows as aligned columns; every value goes through the terminal escaping. */
function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)';
  const keys = Object.keys(rows[0]);
  const cells = rows.map((r) => keys.map((k) => escapeForTerminal(r[k])));
  const width = keys.map((k, i) => Math.max(k.length, ...cells.map((c) => c[i].length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(width[i]))
      .join('  ')
      .trimEnd();
  return [line(keys), ...cells.map(line)].join('\n');
}

export async function runCommand(db: Db, argv: string[], now: Date): Promise<CommandResult> {
  const [command, ...rest] = argv;
  const args = [...rest];
  try {
    switch (command) {
      case 'approve': {
        need(args, 1);
        const user = userByEmail(db, args[0]);
        tx(db, () => {
          const approved = run(
            db,
            'UPDATE users SET approved = 1 WHERE id = ? AND approved = 0',
            user.id,
          );
          // Told once, when the account changes: the player's open app shows its wallet.
          if (approved.changes === 1)
            recordEvent(db, user.id, 'account', { status: 'approved' }, now);
        });
        return { ok: true, output: `Approved ${escapeForTerminal(args[0])} (player ${user.id})` };
      }
      case 'declare-result':
        return { ok: true, output: declare(db, args, now) };
      case 'settle-deposit': {
        need(args, 2);
        const r = settleDeposit(db, wholeNumber(args[0], 'The id'), outcome(args[1]), now);
        return { ok: r.changed || r.status === args[1], output: r.message };
      }
      case 'settle-withdrawal': {
        need(args, 2);
        const r = settleWithdrawal(db, wholeNumber(args[0], 'The id'), outcome(args[1]), now);
        return { ok: r.changed || r.status === args[1], output: r.message };
      }
      case 'set-balance': {
        need(args, 2);
        const user = userByEmail(db, args[0]);
        const points = wholeNumber(args[1], 'The balance');
        tx(db, () => {
          run(db, 'UPDATE users SET balance = ? WHERE id = ?', points, user.id);
          recordEvent(db, user.id, 'balance', { reason: 'set' }, now);
        });
        return { ok: true, output: `Balance of ${escapeForTerminal(args[0])} set to ${points}` };
      }
      case 'set-password': {
        need(args, 2);
        const user = userByEmail(db, args[0]);
        if (args[1].length < 8) throw new OperatorError('A password has at least 8 characters');
        run(
          db,
          'UPDATE users SET password_hash = ? WHERE id = ?',
          await hashPassword(args[1]),
          user.id,
        );
        run(db, 'DELETE FROM sessions WHERE user_id = ?', user.id);
        return {
          ok: true,
          output: `Password of ${escapeForTerminal(args[0])} changed; the player is logged out everywhere`,
        };
      }
      case 'set-headline': {
        need(args, 1);
        const text = args.join(' ');
        tx(db, () => {
          setSetting(db, 'news_headline', text);
          recordEvent(db, null, 'headline', { text }, now);
        });
        return { ok: true, output: `Headline set to: ${escapeForTerminal(text)}` };
      }
      case 'set-app-version': {
        const mandatory = takeFlag(args, '--mandatory');
        const link = takeOption(args, '--link');
        need(args, 1);
        const build = wholeNumber(args[0], 'The build number');
        setSetting(db, 'app_version', String(build));
        setSetting(db, 'app_mandatory', mandatory ? '1' : '0');
        if (link !== undefined) setSetting(db, 'app_link', link);
        return {
          ok: true,
          output: `Latest build ${build}${mandatory ? ' (mandatory update)' : ''}`,
        };
      }
      case 'list-users':
        return {
          ok: true,
          output: table(
            all(
              db,
              'SELECT id, email, name, balance, approved, referral_code FROM users ORDER BY id',
            ),
          ),
        };
      case 'list-markets':
        return {
          ok: true,
          output: [
            table(
              all(db, 'SELECT id, name, open_time, close_time FROM markets ORDER BY position, id'),
            ),
            '',
            'Starline (use starline:<name or id>):',
            table(all(db, 'SELECT id, name, draw_time FROM starline_markets ORDER BY draw_time')),
          ].join('\n'),
        };
      case 'list-deposits': {
        const every = takeFlag(args, '--all');
        return {
          ok: true,
          output: table(
            all(
              db,
              `SELECT d.id, u.email, d.amount, d.utr_no, d.status, d.requested_at, d.screenshot_path
               FROM deposits d JOIN users u ON u.id = d.user_id
               ${every ? '' : 'WHERE d.status = 1'} ORDER BY d.id`,
            ),
          ),
        };
      }
      case 'list-withdrawals': {
        const every = takeFlag(args, '--all');
        return {
          ok: true,
          output: table(
            all(
              db,
              `SELECT w.id, u.email, w.amount, w.request_method, w.status, w.requested_at,
                      CASE w.request_method
                        WHEN 'upi_id' THEN w.payout_upi_id
                        ELSE w.payout_user_name || ', ' || w.payout_bank_name || ', ' ||
                             w.payout_account_number || ', ' || w.payout_ifsc_code
                      END AS pay_to
               FROM withdrawals w JOIN users u ON u.id = w.user_id
               ${every ? '' : 'WHERE w.status = 1'} ORDER BY w.id`,
            ),
          ),
        };
      }
      case undefined:
      case 'help':
      case '--help':
        return { ok: command !== undefined, output: USAGE };
      default:
        return { ok: false, output: `Unknown command: ${escapeForTerminal(command)}\n\n${USAGE}` };
    }
  } catch (err) {
    if (err instanceof OperatorError) return { ok: false, output: err.message };
    throw err;
  }
}
