// The markets, their results and rates, as the app lists them.
import { to12Hour } from './clock.ts';
import { pannaDigit, resultText } from './games.ts';
import type { Sql } from '../repositories/sql.ts';

/**
 * The times are "HH:MM:SS" texts. normalMarket fills this from SELECT *, so the object may hold
 * more columns than are named here.
 */
export type MarketRow = { id: number; name: string; open_time: string; close_time: string };
export type StarlineRow = { id: number; name: string; draw_time: string };

/** Today's normal markets in their order, with the day's results so far. */
export async function marketList(sql: Sql, today: string) {
  // The date test belongs to the join condition. In a WHERE clause it would drop the markets that
  // have no result yet today.
  const found = await sql.rows<[number, string, string, string, string | null, string | null]>(
    `SELECT m.id, m.name, m.open_time, m.close_time, r.open_panna, r.close_panna
     FROM markets m LEFT JOIN results r ON r.market_id = m.id AND r.result_date = ?
     ORDER BY m.position, m.id`,
    today,
  );
  // Times of 09:30:00 and 21:45:00 give "09:30 AM 09:45 PM". The results text is empty before the
  // open result, then "123-6", then "123-68-990".
  return found.map(([id, name, open, close, openPanna, closePanna]) => ({
    id,
    game_name: name,
    results: resultText(openPanna, closePanna),
    time: `${to12Hour(open)} ${to12Hour(close)}`,
    open,
    close,
  }));
}

/** Today's starline markets by draw time, with the day's results so far. */
export async function starlineMarketList(sql: Sql, today: string) {
  // A market not drawn yet today keeps its row, with a null panna.
  const found = await sql.rows<[number, string, string, string | null]>(
    `SELECT s.id, s.name, s.draw_time, r.panna
     FROM starline_markets s LEFT JOIN starline_results r ON r.market_id = s.id AND r.result_date = ?
     ORDER BY s.draw_time, s.id`,
    today,
  );
  // The digit follows the panna without a dash, so 123 reads "1236", unlike the normal "123-6".
  return found.map(([id, name, drawTime, panna]) => ({
    id,
    game_name: name,
    open: drawTime,
    results: panna ? `${panna}${pannaDigit(panna)}` : '',
  }));
}

/**
 * Both kinds share one table and number their types separately, so the kind filter keeps, say, the
 * two type 2 rates apart.
 */
export function ratesOf(sql: Sql, kind: 'normal' | 'starline') {
  return sql.all<{
    id: number;
    game_type_id: number;
    market_name: string;
    value1: number;
    value2: number;
  }>(
    `SELECT id, type_id AS game_type_id, name AS market_name, value1, value2
     FROM rates WHERE kind = ? ORDER BY type_id`,
    kind,
  );
}

/**
 * The id breaks ties between equal positions, which keeps the order stable.
 */
export function banners(sql: Sql) {
  return sql.all<{ id: number; image: string }>(
    'SELECT id, image FROM banners ORDER BY position, id',
  );
}

/**
 * Resolves to undefined for an unknown id, so the caller has to handle that case; starlineMarket
 * does the same.
 */
export function normalMarket(sql: Sql, id: number): Promise<MarketRow | undefined> {
  return sql.one<MarketRow>('SELECT * FROM markets WHERE id = ?', id);
}

export function starlineMarket(sql: Sql, id: number): Promise<StarlineRow | undefined> {
  return sql.one<StarlineRow>('SELECT * FROM starline_markets WHERE id = ?', id);
}

/** A normal market's complete results (both pannas), newest day first. */
export function normalResults(sql: Sql, marketId: number) {
  // Only close_panna is tested for null. Typing open_panna as a plain string rests on a close
  // never being stored without its open.
  return sql.all<{
    id: number;
    result_date: string;
    open_panna: string;
    close_panna: string;
    open_declared_at: string;
    close_declared_at: string;
  }>(
    `SELECT id, result_date, open_panna, close_panna, open_declared_at, close_declared_at
     FROM results WHERE market_id = ? AND close_panna IS NOT NULL ORDER BY result_date DESC`,
    marketId,
  );
}

/** A starline market's results, newest day first. */
export function starlineResults(sql: Sql, marketId: number) {
  return sql.all<{ id: number; result_date: string; panna: string; declared_at: string }>(
    'SELECT id, result_date, panna, declared_at FROM starline_results WHERE market_id = ? ORDER BY result_date DESC',
    marketId,
  );
}
