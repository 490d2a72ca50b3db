// The operator's commands, shared by the command line (operator.ts) and the
// browser-test entry point. Each returns the text to show. The rules live in
// the domain functions the console calls too.
import { userInfo } from 'node:os';
import { bettingDate } from '../domain/clock.ts';
import type { Db } from '../repositories/db.ts';
import type { Store } from '../repositories/sql.ts';
import { storeFor } from '../repositories/sqlite/store.ts';
import { listDeposits, listMarkets, listUsers, listWithdrawals } from '../domain/operator_lists.ts';
import { OperatorError, settleDeposit, settleWithdrawal, statusText } from '../domain/settle.ts';
import type { Actor } from '../domain/actor.ts';
import {
  approvalText,
  approvePlayer,
  declareResult,
  earlyText,
  findMarket,
  playerByEmail,
  setAppVersion,
  setBalance,
  setHeadline,
  setPassword,
  wholeNumber,
} from '../domain/operations.ts';
import { addOperator, isRole, newOperatorPassword, operatorByEmail } from '../domain/operators.ts';
import { escapeForTerminal } from '../domain/text.ts';

/**
 * The help command prints this text, and it is also appended to argument errors. It is written by
 * hand, so a command or option added to the switch in runCommand has to be added here too.
 */
export const USAGE = `Usage: npm run operator -- <command> [arguments]

  approve <email>                          approve a player's account
  add-operator <email> [--role settle|look] [--password <password>]
                                           add a console operator (settle: may act,
                                             look: reads only); prints the password
                                             once when none is given
  declare-result <market> <result>         declare a result and pay the winning bids
        [--date YYYY-MM-DD]                  (default: the current betting day)
        <market>: a market name or id; "starline:<name or id>" for a starline market
        <result>: normal market: "123" (the open panna, then the close panna),
                  "123-6" (open) or "123-68-990" (both); starline: "123" or "1236"
  settle-deposit <id> completed|rejected [--note <text>]
                                           credit a deposit request, or reject it
  settle-withdrawal <id> completed|rejected [--reference <payment ref>] [--note <text>]
                                           mark a withdrawal paid, or reject it (refund)
  set-balance <email> <points> [--reason <text>]
                                           set a player's balance
  set-password <email> <password>          set a player's password (after a reset request)
  set-headline <text>                      set the news headline
  set-app-version <build> [--mandatory] [--link <url>]
                                           announce the latest app build
  list-users | list-markets                show players / markets with their ids
  list-deposits [--all] | list-withdrawals [--all]
                                           show requests in progress (or all)

Every command takes --operator <email>: the action is recorded in the audit log under
that console operator, else under the operating-system user.
The database is DB_PATH (default server/data/dev.sqlite); it may be in use by a running server.`;

/**
 * A refusal comes back as ok false with its message in output. An unexpected failure is thrown out
 * of runCommand, so a caller has to handle both.
 */
export type CommandResult = { ok: boolean; output: string };

/** Takes the options a command knows; anything else that looks like an option is refused. */
class Args {
  /**
   * The arguments not yet taken. flag and option cut out what they recognise, so a command must
   * ask for all its options before it calls rest, which refuses any option still here.
   */
  readonly list: string[];
  constructor(list: string[]) {
    // Copied because flag and option splice the list, which would otherwise change the caller's
    // array.
    this.list = [...list];
  }

  /**
   * Removes one occurrence. A flag given twice leaves its second copy in the list, and rest then
   * refuses it as unknown.
   */
  flag(name: string): boolean {
    const i = this.list.indexOf(name);
    if (i < 0) return false;
    this.list.splice(i, 1);
    return true;
  }

  option(name: string): string | undefined {
    const i = this.list.indexOf(name);
    if (i < 0) return undefined;
    const value = this.list[i + 1];
    if (value === undefined) throw new OperatorError(`${name} needs a value`);
    this.list.splice(i, 2);
    return value;
  }

  /** The arguments left, once every known option is taken; "--" ends the options. */
  rest(count: number): string[] {
    // "--" lets a positional argument begin with dashes. For "-- --Sale today" the part searched
    // for unknown options is empty, and the result is ["--Sale", "today"] with the separator
    // dropped.
    const end = this.list.indexOf('--');
    const options = end < 0 ? this.list : this.list.slice(0, end);
    const unknown = options.find((a) => a.startsWith('--'));
    if (unknown)
      throw new OperatorError(`Unknown option: ${escapeForTerminal(unknown)}\n\n${USAGE}`);
    const out = end < 0 ? this.list : [...options, ...this.list.slice(end + 1)];
    // count is a minimum: extra arguments are returned, not refused, and set-headline relies on
    // this to receive all its words.
    if (out.length < count) throw new OperatorError(`Missing arguments.\n\n${USAGE}`);
    return out;
  }
}

/**
 * Narrows free text to the two outcomes the settle functions are given. The match is exact, so
 * "Completed" is refused.
 */
function outcome(text: string): 'completed' | 'rejected' {
  if (text !== 'completed' && text !== 'rejected') {
    throw new OperatorError('The outcome must be "completed" or "rejected"');
  }
  return text;
}

/** Rows as aligned columns; every value goes through the terminal escaping. */
function table(rows: Record<string, unknown>[]): string {
  // Has to come first, as the column names below are read from the first row.
  if (rows.length === 0) return '(none)';
  // The first row decides the columns and their order. A key that appears only in a later row is
  // not shown.
  const keys = Object.keys(rows[0]);
  const cells = rows.map((r) => keys.map((k) => escapeForTerminal(r[k])));
  // Widths are measured on the escaped text, since that is what gets printed. A column "id"
  // holding 7 and 1204 is 4 wide: the longest of 2, 1 and 4.
  const width = keys.map((k, i) => Math.max(k.length, ...cells.map((c) => c[i].length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(width[i]))
      .join('  ')
      .trimEnd();
  return [line(keys), ...cells.map(line)].join('\n');
}

/** Who the command acts as: an operator named with --operator, else the OS user. */
async function actorOf(store: Store, args: Args): Promise<Actor> {
  // Taken out here for all commands alike. Left in the list, --operator would be refused by rest
  // as an unknown option.
  const email = args.option('--operator');
  if (email === undefined) {
    let name = 'unknown';
    try {
      name = userInfo().username;
    } catch {
      // no passwd entry for this user id
    }
    return { kind: 'cli', name };
  }
  // A named operator who is not found stops the command. Falling back to the system user would
  // record the action under the wrong name.
  const op = await operatorByEmail(store.read, email);
  if (!op) throw new OperatorError(`No operator with the e-mail ${escapeForTerminal(email)}`);
  return { kind: 'operator', id: op.id, email: op.email };
}

/** Runs one operator command on the store (or on a SQLite connection's store). */
export async function runCommand(
  target: Store | Db,
  argv: string[],
  now: Date,
): Promise<CommandResult> {
  // The presence of tx is what tells a Store from a bare connection, which gets wrapped in one.
  const store = 'tx' in target ? target : storeFor(target);
  const [command, ...rest] = argv;
  const args = new Args(rest);
  try {
    // Answered before the actor is looked up, so help needs no query. Running with no command
    // shows the same text but counts as a failure.
    if (command === undefined || command === 'help' || command === '--help') {
      return { ok: command !== undefined, output: USAGE };
    }
    // Resolved before the switch, so a wrong --operator is reported before any command has changed
    // something.
    const actor = await actorOf(store, args);
    switch (command) {
      case 'approve': {
        const [email] = args.rest(1);
        const p = await playerByEmail(store.read, email);
        const r = await approvePlayer(store, p.id, actor, now, { again: true });
        return { ok: true, output: r.message };
      }
      case 'add-operator': {
        const role = args.option('--role') ?? 'settle';
        const given = args.option('--password');
        const [email] = args.rest(1);
        // Checked before a password is generated or the operator is added. Without --role the
        // value is "settle", so read-only access has to be asked for.
        if (!isRole(role)) throw new OperatorError('The role must be "settle" or "look"');
        // A generated password appears only in the output below. One given with --password is not
        // printed back.
        const password = given ?? newOperatorPassword();
        const op = await addOperator(store, { email, role, password }, actor, now);
        return {
          ok: true,
          output:
            `Operator ${escapeForTerminal(op.email)} added (${op.role})` +
            (given === undefined ? `\nPassword (shown once): ${password}` : ''),
        };
      }
      case 'declare-result': {
        // Without --date the day comes from the now passed in, through bettingDate, and not from
        // the machine's clock.
        const date = args.option('--date') ?? bettingDate(now);
        const [marketText, result] = args.rest(2);
        const market = await findMarket(store.read, marketText);
        const d = await declareResult(store, { market, date, result }, actor, now, {
          allowEarly: true,
        });
        // allowEarly means an early declaration goes ahead here. The warning is put above the
        // result lines, but by then the result is already declared.
        const warning = d.early ? [`Warning: ${earlyText(market, d.early)}`] : [];
        return { ok: true, output: [...warning, ...d.lines].join('\n') };
      }
      case 'settle-deposit': {
        const note = args.option('--note') ?? null;
        const [id, how] = args.rest(2);
        const r = await settleDeposit(
          store,
          actor,
          wholeNumber(id, 'The id'),
          outcome(how),
          now,
          note,
        );
        // Asking for a state the request already has counts as success. If deposit 12 is already
        // completed, "completed" changes nothing and is ok, while "rejected" changes nothing and
        // is not.
        return { ok: r.changed || r.status === how, output: r.message };
      }
      case 'settle-withdrawal': {
        const reference = args.option('--reference') ?? null;
        const note = args.option('--note') ?? null;
        const [id, how] = args.rest(2);
        const r = await settleWithdrawal(
          store,
          actor,
          wholeNumber(id, 'The id'),
          outcome(how),
          now,
          {
            reference,
            note,
          },
        );
        // The same rule as for deposits: repeating the outcome already recorded is ok, asking for
        // the other one is not.
        return { ok: r.changed || r.status === how, output: r.message };
      }
      case 'set-balance': {
        const reason = args.option('--reason') ?? null;
        const [email, points] = args.rest(2);
        // The player is looked up before the points are parsed, so with both wrong the message is
        // about the e-mail.
        const p = await playerByEmail(store.read, email);
        const r = await setBalance(
          store,
          p.id,
          wholeNumber(points, 'The balance'),
          actor,
          now,
          reason,
        );
        return { ok: true, output: r.message };
      }
      case 'set-password': {
        const [email, password] = args.rest(2);
        const p = await playerByEmail(store.read, email);
        return { ok: true, output: (await setPassword(store, p.id, password, actor, now)).message };
      }
      case 'set-headline': {
        // The words are joined again with single spaces, so a headline needs no quotes. Runs of
        // spaces survive only inside a quoted argument.
        const text = args.rest(1).join(' ');
        return { ok: true, output: (await setHeadline(store, text, actor, now)).message };
      }
      case 'set-app-version': {
        // Both options are taken before rest. When missing, mandatory is false and link is
        // undefined.
        const mandatory = args.flag('--mandatory');
        const link = args.option('--link');
        const [build] = args.rest(1);
        const r = await setAppVersion(
          store,
          { build: wholeNumber(build, 'The build number'), mandatory, link },
          actor,
          now,
        );
        return { ok: true, output: r.message };
      }
      case 'list-users':
        // Called only for its check: a leftover option is refused although this list takes no
        // arguments.
        args.rest(0);
        // The columns are picked by name, so a field added to listUsers does not show up by
        // itself. approved and refused_at are folded into one status text.
        return {
          ok: true,
          output: table(
            (await listUsers(store.read)).map(({ approved, refused_at, ...u }) => ({
              id: u.id,
              email: u.email,
              name: u.name,
              balance: u.balance,
              status: approvalText({ approved, refused_at }),
              referral_code: u.referral_code,
            })),
          ),
        };
      case 'list-markets': {
        args.rest(0);
        const markets = await listMarkets(store.read);
        // Two tables, because each takes its columns from its own first row.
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
      case 'list-deposits': {
        const every = args.flag('--all');
        args.rest(0);
        const list = await listDeposits(store.read, every);
        // Overwriting status after the spread changes its text but keeps the column in its
        // original place.
        return {
          ok: true,
          output: table(list.map((r) => ({ ...r, status: statusText(r.status) }))),
        };
      }
      case 'list-withdrawals': {
        const every = args.flag('--all');
        args.rest(0);
        const list = await listWithdrawals(store.read, every);
        return {
          ok: true,
          output: table(list.map((r) => ({ ...r, status: statusText(r.status) }))),
        };
      }
      default:
        return { ok: false, output: `Unknown command: ${escapeForTerminal(command)}\n\n${USAGE}` };
    }
  } catch (err) {
    // Only refusals meant for the operator become text. Anything else is rethrown, so a
    // programming or database error keeps its stack.
    if (err instanceof OperatorError) return { ok: false, output: err.message };
    throw err;
  }
}
