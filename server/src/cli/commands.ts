// The operator's commands, shared by the command line (operator.ts) and the
// browser-test entry point. Each returns the text to show.
import { approvePlayer, findUserByEmail, setBalance, setPassword } from '../domain/accounts.ts';
import type { Actor } from '../domain/actor.ts';
import { CLI_ACTOR } from '../domain/actor.ts';
import { bettingDate } from '../domain/clock.ts';
import { pannaDigit } from '../domain/games.ts';
import { findMarket } from '../domain/markets.ts';
import { listDeposits, listMarkets, listUsers, listWithdrawals } from '../domain/operator_lists.ts';
import { isPanna } from '../domain/panna.ts';
import { setAppVersion, setHeadline } from '../domain/settings.ts';
import {
  OperatorError,
  declareResult,
  declareStarlineResult,
  resultOf,
  settleDeposit,
  settleWithdrawal,
} from '../domain/settle.ts';
import type { Db } from '../repositories/db.ts';
import type { Store } from '../repositories/sql.ts';
import { storeFor } from '../repositories/sqlite/store.ts';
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

async function userByEmail(store: Store, email: string): Promise<{ id: number; name: string }> {
  const user = await findUserByEmail(store.read, email.trim().toLowerCase());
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

async function marketNamed(store: Store, text: string) {
  const market = await findMarket(store.read, text);
  if (market === 'no such id') {
    throw new OperatorError(`No market with id ${text}`);
  }
  if (!market) {
    throw new OperatorError(`No market called ${escapeForTerminal(text)} (see list-markets)`);
  }
  return market;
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

async function declare(store: Store, actor: Actor, args: string[], now: Date): Promise<string> {
  const date = takeOption(args, '--date') ?? bettingDate(now);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new OperatorError('--date must be YYYY-MM-DD');
  // A day the calendar does not have (2026-02-31) comes back from Date as another one.
  const day = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date)
    throw new OperatorError(`--date ${date} is not a day of the calendar`);
  need(args, 2);
  const market = await marketNamed(store, args[0]);
  const result = args[1].trim();
  if (market.kind === 'starline') {
    const m = /^(\d{3})-?(\d)?$/.exec(result);
    if (!m)
      throw new OperatorError('A starline result is a panna such as 123, or 1236 with its digit');
    if (m[2] !== undefined) checkDigit(m[1], m[2]);
    const s = await declareStarlineResult(store, actor, {
      marketId: market.id,
      date,
      panna: m[1],
      at: now,
    });
    return `Declared ${m[1]}-${pannaDigit(m[1])} for ${market.name} on ${date}: ${summary(s)}`;
  }
  const existing = await resultOf(store.read, market.id, date);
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
    const s = await declareResult(store, actor, { marketId: market.id, date, open, at: now });
    lines.push(
      `Declared open ${open}-${pannaDigit(open)} for ${market.name} on ${date}: ${summary(s)}`,
    );
  }
  if (close !== undefined) {
    const s = await declareResult(store, actor, { marketId: market.id, date, close, at: now });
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

/**
 * Runs one operator command on the store (or a SQLite connection's store) as
 * `actor` (by default the command line).
 */
export async function runCommand(
  target: Store | Db,
  argv: string[],
  now: Date,
  actor: Actor = CLI_ACTOR,
): Promise<CommandResult> {
  const store = 'tx' in target ? target : storeFor(target);
  const [command, ...rest] = argv;
  const args = [...rest];
  try {
    switch (command) {
      case 'approve': {
        need(args, 1);
        const user = await userByEmail(store, args[0]);
        await approvePlayer(store, actor, user.id);
        return { ok: true, output: `Approved ${escapeForTerminal(args[0])} (player ${user.id})` };
      }
      case 'declare-result':
        return { ok: true, output: await declare(store, actor, args, now) };
      case 'settle-deposit': {
        need(args, 2);
        const id = wholeNumber(args[0], 'The id');
        const r = await settleDeposit(store, actor, id, outcome(args[1]), now);
        return { ok: r.changed || r.status === args[1], output: r.message };
      }
      case 'settle-withdrawal': {
        need(args, 2);
        const id = wholeNumber(args[0], 'The id');
        const r = await settleWithdrawal(store, actor, id, outcome(args[1]), now);
        return { ok: r.changed || r.status === args[1], output: r.message };
      }
      case 'set-balance': {
        need(args, 2);
        const user = await userByEmail(store, args[0]);
        const points = wholeNumber(args[1], 'The balance');
        await setBalance(store, actor, user.id, points, now);
        return { ok: true, output: `Balance of ${escapeForTerminal(args[0])} set to ${points}` };
      }
      case 'set-password': {
        need(args, 2);
        const user = await userByEmail(store, args[0]);
        if (args[1].length < 8) throw new OperatorError('A password has at least 8 characters');
        await setPassword(store, actor, user.id, args[1]);
        return {
          ok: true,
          output: `Password of ${escapeForTerminal(args[0])} changed; the player is logged out everywhere`,
        };
      }
      case 'set-headline': {
        need(args, 1);
        const text = args.join(' ');
        await setHeadline(store, actor, text, now);
        return { ok: true, output: `Headline set to: ${escapeForTerminal(text)}` };
      }
      case 'set-app-version': {
        const mandatory = takeFlag(args, '--mandatory');
        const link = takeOption(args, '--link');
        need(args, 1);
        const build = wholeNumber(args[0], 'The build number');
        await setAppVersion(store, actor, { build, mandatory, link });
        return {
          ok: true,
          output: `Latest build ${build}${mandatory ? ' (mandatory update)' : ''}`,
        };
      }
      case 'list-users':
        return { ok: true, output: table(await listUsers(store.read)) };
      case 'list-markets': {
        const markets = await listMarkets(store.read);
        return {
          ok: true,
          output: [
            table(markets.normal),
            '',
            'Starline (use starline:<name or id>):',
            table(markets.starline),
          ].join('\n'),
        };
      }
      case 'list-deposits':
        return { ok: true, output: table(await listDeposits(store.read, takeFlag(args, '--all'))) };
      case 'list-withdrawals':
        return {
          ok: true,
          output: table(await listWithdrawals(store.read, takeFlag(args, '--all'))),
        };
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
