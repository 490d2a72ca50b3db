// Demo data: markets over the whole day, hourly starline draws, rates,
// banners, settings, a few players with history, and past results.
import { hashPasswordSync } from './auth.ts';
import { addDays, bettingDate, momentOn } from './clock.ts';
import type { Sql, Store } from '../repositories/sql.ts';
import { getSetting, setSetting, takeTurn } from '../repositories/sql.ts';
import { SEED_ACTOR } from './actor.ts';
import { NORMAL_TYPES, STARLINE_TYPES, pannaDigit } from './games.ts';
import { ALL_PANNAS, DOUBLE_PANNAS, SINGLE_PANNAS, TRIPLE_PANNAS } from './panna.ts';
import { declareResult, declareStarlineResult, settleDeposit, settleWithdrawal } from './settle.ts';
import { seeded } from './random.ts';

/**
 * The order matters: seedAll takes these entries apart by position as demo, pending and friend, so
 * a new account belongs at the end. The figure in the first note holds because seedAll sets that
 * balance outright as one of its last steps.
 */
export const SEED_ACCOUNTS = [
  {
    email: 'demo@velunari.app',
    password: 'demo12345',
    note: 'approved, 10000 points, with history',
  },
  { email: 'pending@velunari.app', password: 'pending123', note: 'not approved yet' },
  {
    email: 'friend@velunari.app',
    password: 'friend1234',
    note: 'approved, invited by the demo player',
  },
] as const;

/**
 * Values are text because readers convert them: settingNumber applies Number, and appVersion
 * treats app_mandatory as on only for exactly '1', so 'true' would count as off. seedAll itself
 * depends on invite_bonus, which is paid out while the friend's deposit is settled.
 */
export const DEFAULT_SETTINGS: Record<string, string> = {
  news_headline:
    'Welcome to Velunari! Results are declared on time every day. Withdrawals are paid between 10:00 AM and 1:00 PM.',
  app_version: '1',
  app_mandatory: '0',
  app_link: 'https://velunari.example/download/velunari.apk',
  whatsapp_url: 'https://wa.me/910000000000',
  upi_id: 'velunari.pay@upi',
  qr_code: 'images/payment_qr.png',
  minimum_deposit: '500',
  minimum_withdrawal: '500',
  invite_bonus: '100',
  invite_message:
    'Join me on Velunari and play the daily markets! Register with my invitation code {code}.\nDownload: {link}',
};

/**
 * Name, open time, close time. The array index becomes the stored position, and the demo bids pick
 * their markets by the same index, so reordering moves those bids. The last market closes at a
 * smaller clock time than it opens, so comparing the two strings does not give the order of its
 * draws.
 */
const MARKETS: [string, string, string][] = [
  ['Early Bird', '02:30:00', '03:30:00'],
  ['Sunrise Gold', '05:30:00', '06:30:00'],
  ['Morning Lotus', '08:30:00', '09:30:00'],
  ['Velunari Day', '11:30:00', '12:30:00'],
  ['Coral Afternoon', '14:30:00', '15:30:00'],
  ['Amber Evening', '17:30:00', '18:30:00'],
  ['Velunari Night', '20:30:00', '21:30:00'],
  ['Midnight Comet', '23:30:00', '00:30:00'],
];

/**
 * Keyed by bid type id and stored as value2 beside a value1 of 10. The payout is floor(amount *
 * value2 / value1), so 50 points on type 2 pay 50 * 95 / 10 = 475. Each id in NORMAL_TYPES needs
 * an entry here.
 */
const NORMAL_RATES: Record<number, number> = {
  2: 95,
  3: 950,
  4: 1500,
  5: 3000,
  6: 7000,
  7: 10000,
  8: 100000,
};
/**
 * Starline ids are numbered separately: type 2 is 1500 here but 95 in the normal table, which is
 * why rate rows are looked up by kind as well as id. A stake of 100 on type 1 pays 950.
 */
const STARLINE_RATES: Record<number, number> = { 1: 95, 2: 1500, 3: 3000, 4: 7000 };

/**
 * Must be at least 4, the furthest day back that gets demo bids, or those bids find no draw.
 * Changing it also changes how many random picks are used up, and so the results.
 */
const PAST_DAYS = 30;

/**
 * Only the presence of the marker counts, not its value; seedAll writes it as its last step.
 */
export async function isSeeded(sql: Sql): Promise<boolean> {
  return (await getSetting(sql, 'seeded_at')) !== undefined;
}

function minutesBefore(d: Date, minutes: number): Date {
  return new Date(d.getTime() - minutes * 60000);
}

/**
 * Returns the new user's id, which later rows use as owner or referrer. The balance starts at 0,
 * and a user without a referrer is stored with null.
 */
async function insertUser(
  sql: Sql,
  u: {
    name: string;
    email: string;
    password: string;
    age: number;
    phone: string;
    code: string;
    approved: boolean;
    referredBy?: number;
    at: Date;
  },
): Promise<number> {
  return sql.insert(
    `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, referred_by, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    u.name,
    u.email,
    hashPasswordSync(u.password),
    u.age,
    u.phone,
    u.approved ? 1 : 0,
    u.code,
    u.referredBy ?? null,
    u.at.toISOString(),
  );
}

/** Seeds an empty database; a database seeded already (by another process too) is left alone. */
export async function seed(store: Store, now: Date): Promise<void> {
  await store.tx(async (sql) => {
    // The turn comes before the check. The other way round, two processes could both find no
    // marker and both insert the demo data.
    await takeTurn(sql, 'seed');
    if (!(await isSeeded(sql))) await seedAll(store, sql, now);
  });
}

/**
 * The order of steps is binding. Settings and rates come first because settling reads them, and a
 * missing rate throws. Bids must exist before results are declared, since declaring settles only
 * the bids pending at that moment. Balances are set after all payouts.
 */
async function seedAll(store: Store, sql: Sql, now: Date): Promise<void> {
  // The fixed seed repeats the same sequence on each run. Each pick uses up one value, so adding,
  // removing or moving a pick changes everything drawn after it.
  const random = seeded(58);
  // Relies on random() being at least 0 and below 1: with ten entries, 0.37 gives index 3, while a
  // value of 1 would run past the end and give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const today = bettingDate(now);
  const firstDay = addDays(today, -PAST_DAYS);

  for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) await setSetting(sql, key, value);
  for (const [i, [name, open, close]] of MARKETS.entries()) {
    await sql.run(
      'INSERT INTO markets (name, open_time, close_time, position) VALUES (?, ?, ?, ?)',
      name,
      open,
      close,
      i,
    );
  }
  for (let hour = 10; hour <= 21; hour++) {
    // Hour 12 would give 0 from the remainder, so it is kept as 12: 10 becomes '10 AM', 12 becomes
    // '12 PM' and 21 becomes '9 PM'.
    const label = `${hour % 12 === 0 ? 12 : hour % 12} ${hour < 12 ? 'AM' : 'PM'}`;
    await sql.run(
      'INSERT INTO starline_markets (name, draw_time) VALUES (?, ?)',
      `Star ${label}`,
      `${String(hour).padStart(2, '0')}:00:00`,
    );
  }
  for (const t of NORMAL_TYPES) {
    await sql.run(
      'INSERT INTO rates (kind, type_id, name, value1, value2) VALUES (?, ?, ?, 10, ?)',
      'normal',
      t.id,
      t.name,
      NORMAL_RATES[t.id],
    );
  }
  for (const t of STARLINE_TYPES) {
    await sql.run(
      'INSERT INTO rates (kind, type_id, name, value1, value2) VALUES (?, ?, ?, 10, ?)',
      'starline',
      t.id,
      t.name,
      STARLINE_RATES[t.id],
    );
  }
  for (const [i, image] of [
    'images/banner1.png',
    'images/banner2.png',
    'images/banner3.png',
  ].entries()) {
    await sql.run('INSERT INTO banners (image, position) VALUES (?, ?)', image, i);
  }

  const joined = momentOn(addDays(today, -PAST_DAYS - 5), '12:00:00');
  const [demo, pending, friend] = SEED_ACCOUNTS;
  // Inserted first because the other two players store this id as their referrer.
  const demoId = await insertUser(sql, {
    name: 'Demo Player',
    email: demo.email,
    password: demo.password,
    age: 30,
    phone: '9876543210',
    code: 'DEMO2024',
    approved: true,
    at: joined,
  });
  await insertUser(sql, {
    name: 'New Player',
    email: pending.email,
    password: pending.password,
    age: 22,
    phone: '9123456780',
    code: 'NEWP7K3M',
    approved: false,
    referredBy: demoId,
    at: minutesBefore(now, 60 * 24),
  });
  const friendId = await insertUser(sql, {
    name: 'Friendly Player',
    email: friend.email,
    password: friend.password,
    age: 27,
    phone: '9988776655',
    code: 'FRND5Q8R',
    approved: true,
    referredBy: demoId,
    at: momentOn(addDays(today, -12), '10:00:00'),
  });
  await sql.run(
    `INSERT INTO withdrawal_details (user_id, user_name, bank_name, account_number, ifsc_code, upi_id, updated_at)
     VALUES (?, 'Demo Player', 'Velunari Test Bank', '000123456789', 'VELB0001234', 'demo.player@upi', ?)`,
    demoId,
    joined.toISOString(),
  );

  // Results of the past days, drawn from a fixed seed.
  const markets = await sql.all<{ id: number; open_time: string; close_time: string }>(
    'SELECT id, open_time, close_time FROM markets ORDER BY id',
  );
  // Ordered by id so that an index follows the insertion order above: index 1 is the 11 AM draw.
  const starlines = await sql.all<{ id: number; draw_time: string }>(
    'SELECT id, draw_time FROM starline_markets ORDER BY id',
  );
  // Keyed by market id and date. The pannas are drawn before any bid is written, so that winning
  // bids can be built from them, and the same values are declared further down.
  const draws = new Map<string, { open: string; close: string }>();
  const starDraws = new Map<string, string>();
  // Dates are compared as text, which needs a format whose text order is date order. Today is left
  // out because its results depend on the time of seeding.
  for (let date = firstDay; date < today; date = addDays(date, 1)) {
    for (const m of markets)
      draws.set(`${m.id}/${date}`, { open: pick(ALL_PANNAS), close: pick(ALL_PANNAS) });
    for (const s of starlines) starDraws.set(`${s.id}/${date}`, pick(ALL_PANNAS));
  }

  // The demo player's bids on recent days, placed before those days' results.
  const bid = async (
    marketIndex: number,
    date: string,
    typeId: number,
    session: string | null,
    number: string,
    amount: number,
  ) => {
    // An index into the list, not a database id.
    const m = markets[marketIndex];
    // No status is given, so the bid relies on the column's default being 0, the pending state
    // that declareResult looks for. The stake is not taken off the balance. The time is 45 minutes
    // before the open draw, even for a Close bid: 10:45 for a market opening at 11:30.
    await sql.run(
      'INSERT INTO bids (user_id, market_id, type_id, session, number, amount, bet_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      demoId,
      m.id,
      typeId,
      session,
      number,
      amount,
      date,
      minutesBefore(momentOn(date, m.open_time), 45).toISOString(),
    );
  };
  for (let back = 1; back <= 4; back++) {
    const date = addDays(today, -back);
    // Days 1 to 4 back use indexes 3 to 6, from Velunari Day to Velunari Night, so each day's bids
    // fall on a different market.
    const mi = 2 + back;
    const draw = draws.get(`${markets[mi].id}/${date}`);
    if (!draw) continue;
    // Turned into text so that the + below joins digits instead of adding them: 3 and 7 must give
    // '37', not 10.
    const openDigit = String(pannaDigit(draw.open));
    const closeDigit = String(pannaDigit(draw.close));
    await bid(mi, date, 2, 'Open', openDigit, 50); // wins
    await bid(mi, date, 4, 'Close', pick(SINGLE_PANNAS), 20);
    // The stake grows with the day, from 10 to 40. At 950 per 10, the bid of three days back
    // stakes 30 and is paid 2850.
    await bid(mi, date, 3, null, openDigit + closeDigit, 10 * back); // wins
    if (back === 2) await bid(mi, date, 7, 'Open', openDigit + draw.close, 10); // wins
    if (back === 3) await bid(mi, date, 8, null, `${pick(ALL_PANNAS)}${pick(ALL_PANNAS)}`, 10);
    // Every other bid type once, with both sangam forms winning, so each
    // history and win screen has something of every kind. Numbers come from
    // the lists rather than the random source, which keeps the drawn results.
    if (back === 1) {
      await bid(mi, date, 5, 'Open', DOUBLE_PANNAS[7], 20);
      await bid(mi, date, 7, 'Close', draw.open + closeDigit, 10); // wins
    }
    if (back === 2) await bid(mi, date, 6, 'Close', TRIPLE_PANNAS[4], 20);
    // At 100000 per 10, this stake of 10 alone pays 100000 points, far above the promised balance,
    // which is one reason balances are overwritten at the end.
    if (back === 4) await bid(mi, date, 8, null, draw.open + draw.close, 10); // wins
  }
  for (let back = 1; back <= 2; back++) {
    const date = addDays(today, -back);
    const s = starlines[back];
    // The fallback only satisfies the type: both days lie inside the drawn range, so an entry is
    // found.
    const panna = starDraws.get(`${s.id}/${date}`) ?? ALL_PANNAS[0];
    const at = minutesBefore(momentOn(date, s.draw_time), 30).toISOString();
    await sql.run(
      'INSERT INTO starline_bids (user_id, market_id, type_id, number, amount, bet_date, created_at) VALUES (?, ?, 1, ?, 100, ?, ?)',
      demoId,
      s.id,
      String(pannaDigit(panna)),
      date,
      at,
    );
    await sql.run(
      'INSERT INTO starline_bids (user_id, market_id, type_id, number, amount, bet_date, created_at) VALUES (?, ?, 2, ?, 20, ?, ?)',
      demoId,
      s.id,
      pick(SINGLE_PANNAS),
      date,
      at,
    );
    // The drawn panna itself under its own bid type (a win), and a losing
    // double or triple panna.
    const pannaType = SINGLE_PANNAS.includes(panna) ? 2 : DOUBLE_PANNAS.includes(panna) ? 3 : 4;
    const other: [number, string] = back === 1 ? [3, DOUBLE_PANNAS[11]] : [4, TRIPLE_PANNAS[6]];
    // Each row is type id, number and stake; spreading other gives, for one day back, type 3 with
    // its panna and 10.
    for (const [typeId, number, amount] of [
      [pannaType, panna, 10],
      [...other, 10],
    ] as const) {
      await sql.run(
        'INSERT INTO starline_bids (user_id, market_id, type_id, number, amount, bet_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        demoId,
        s.id,
        typeId,
        number,
        amount,
        date,
        at,
      );
    }
  }

  for (let date = firstDay; date < today; date = addDays(date, 1)) {
    for (const m of markets) {
      const draw = draws.get(`${m.id}/${date}`);
      if (!draw) continue;
      // Open goes first because declareResult refuses a close without an open. This call settles
      // only the bids that settlesAtOpen accepts. The draw's own moment is passed, so results and
      // wins carry past times.
      await declareResult(store, SEED_ACTOR, {
        marketId: m.id,
        date,
        open: draw.open,
        at: momentOn(date, m.open_time),
      });
      // With a close given, all bids still pending for this market and day are settled.
      await declareResult(store, SEED_ACTOR, {
        marketId: m.id,
        date,
        close: draw.close,
        at: momentOn(date, m.close_time),
      });
    }
    for (const s of starlines) {
      const panna = starDraws.get(`${s.id}/${date}`);
      if (panna)
        await declareStarlineResult(store, SEED_ACTOR, {
          marketId: s.id,
          date,
          panna,
          at: momentOn(date, s.draw_time),
        });
    }
  }
  // Today's results that are due by now.
  for (const m of markets) {
    const openAt = momentOn(today, m.open_time);
    const closeAt = momentOn(today, m.close_time);
    // Open and close are tested separately, so a market between its two draws gets only its open
    // result. At 12:00, one running from 11:30 to 12:30 has its open declared and its close left
    // for later. A draw due exactly now counts as due.
    if (openAt <= now)
      await declareResult(store, SEED_ACTOR, {
        marketId: m.id,
        date: today,
        open: pick(ALL_PANNAS),
        at: openAt,
      });
    if (closeAt <= now)
      await declareResult(store, SEED_ACTOR, {
        marketId: m.id,
        date: today,
        close: pick(ALL_PANNAS),
        at: closeAt,
      });
  }
  for (const s of starlines) {
    const at = momentOn(today, s.draw_time);
    if (at <= now)
      await declareStarlineResult(store, SEED_ACTOR, {
        marketId: s.id,
        date: today,
        panna: pick(ALL_PANNAS),
        at,
      });
  }

  // Wallet history.
  const deposit = (userId: number, amount: number, utr: string, at: Date) =>
    sql.insert(
      'INSERT INTO deposits (user_id, amount, utr_no, status, requested_at) VALUES (?, ?, ?, 1, ?)',
      userId,
      amount,
      utr,
      at.toISOString(),
    );
  // Status 1 means in progress, the only state markSettled will move on. The returned id goes
  // straight to settleWithdrawal. No points are held here, unlike a real request.
  const withdrawal = (amount: number, method: string, at: Date) =>
    sql.insert(
      'INSERT INTO withdrawals (user_id, amount, request_method, status, requested_at) VALUES (?, ?, ?, 1, ?)',
      demoId,
      amount,
      method,
      at.toISOString(),
    );
  const day = (back: number, time: string) => momentOn(addDays(today, -back), time);
  await settleDeposit(
    store,
    SEED_ACTOR,
    await deposit(demoId, 5000, '402611112222', day(20, '10:15:00')),
    'completed',
    day(20, '11:00:00'),
  );
  await settleDeposit(
    store,
    SEED_ACTOR,
    await deposit(demoId, 2000, '402633334444', day(6, '18:40:00')),
    'completed',
    day(6, '19:05:00'),
  );
  await settleDeposit(
    store,
    SEED_ACTOR,
    await deposit(demoId, 1000, '', day(3, '09:10:00')),
    'rejected',
    day(3, '12:00:00'),
  );
  // Not settled, so one deposit stays in progress.
  await deposit(demoId, 500, '402655556666', minutesBefore(now, 90));
  // This is the friend's first completed deposit, so besides crediting 1000 to the friend it pays
  // the demo player the invitation bonus of 100.
  await settleDeposit(
    store,
    SEED_ACTOR,
    await deposit(friendId, 1000, '402677778888', day(11, '16:20:00')),
    'completed',
    day(11, '17:00:00'),
  );
  await settleWithdrawal(
    store,
    SEED_ACTOR,
    await withdrawal(1500, 'upi_id', day(8, '10:30:00')),
    'completed',
    day(8, '15:00:00'),
  );
  // A rejection adds the 700 back to the balance, although this seeded request never took it off;
  // the fixed balance below covers that.
  await settleWithdrawal(
    store,
    SEED_ACTOR,
    await withdrawal(700, 'bank_details', day(4, '11:45:00')),
    'rejected',
    day(4, '16:00:00'),
  );
  // Left in progress as well, so both kinds of request have an open one.
  await withdrawal(600, 'upi_id', day(1, '12:10:00'));

  // Balances as the demo promises them, whatever the history above added up to.
  await sql.run('UPDATE users SET balance = 10000 WHERE id = ?', demoId);
  await sql.run('UPDATE users SET balance = 2500 WHERE id = ?', friendId);
  // Written last, so the marker appears only after the steps above have succeeded.
  await setSetting(sql, 'seeded_at', now.toISOString());
}
