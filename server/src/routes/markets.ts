import type { FastifyInstance } from 'fastify';
import { bettingDate, to12Hour } from '../domain/clock.ts';
import type { Ctx } from '../plugins/context.ts';
import { AnswerCache } from '../plugins/answers.ts';
import { all, getSetting, one, rows } from '../repositories/db.ts';
import { pannaDigit, resultText } from '../domain/games.ts';
import { SUGGESTION_LISTS } from '../domain/panna.ts';

type MarketRow = { id: number; name: string; open_time: string; close_time: string };
type StarlineRow = { id: number; name: string; draw_time: string };

const marketParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

function ratesOf(ctx: Ctx, kind: 'normal' | 'starline') {
  return all<{
    id: number;
    game_type_id: number;
    market_name: string;
    value1: number;
    value2: number;
  }>(
    ctx.db,
    `SELECT id, type_id AS game_type_id, name AS market_name, value1, value2
     FROM rates WHERE kind = ? ORDER BY type_id`,
    kind,
  );
}

export function marketRoutes(app: FastifyInstance, ctx: Ctx): void {
  const lists = new AnswerCache();

  app.get('/api/fetch-normal-game', async (request, reply) => {
    const today = bettingDate(ctx.now());
    return lists.send(request, reply, ctx.db, `normal:${today}`, () => ({
      success: true,
      normal_games: rows<[number, string, string, string, string | null, string | null]>(
        ctx.db,
        `SELECT m.id, m.name, m.open_time, m.close_time, r.open_panna, r.close_panna
         FROM markets m LEFT JOIN results r ON r.market_id = m.id AND r.result_date = ?
         ORDER BY m.position, m.id`,
        today,
      ).map(([id, name, open, close, openPanna, closePanna]) => ({
        id,
        game_name: name,
        results: resultText(openPanna, closePanna),
        time: `${to12Hour(open)} ${to12Hour(close)}`,
        open,
        close,
      })),
    }));
  });

  app.get('/api/news-headline', async () => ({
    success: true,
    news_headline: getSetting(ctx.db, 'news_headline') ?? '',
  }));

  app.get('/api/carousels', async () => ({
    success: true,
    data: all<{ id: number; image: string }>(
      ctx.db,
      'SELECT id, image FROM banners ORDER BY position, id',
    ),
  }));

  app.get('/api/url', async () => ({
    success: true,
    whatsapp_url: getSetting(ctx.db, 'whatsapp_url') ?? '',
  }));

  app.get('/api/rates', async () => ({ success: true, market_rates: ratesOf(ctx, 'normal') }));

  app.get('/api/starline-rates', async () => ({
    success: true,
    market_rates: ratesOf(ctx, 'starline'),
  }));

  app.get('/api/single-panna', async () => ({
    success: true,
    // Each list travels as a text that holds a JSON array of texts.
    game_ank: [
      Object.fromEntries(
        Object.entries(SUGGESTION_LISTS).map(([key, list]) => [key, JSON.stringify(list)]),
      ),
    ],
  }));

  app.get('/api/fetch-starline-game', async (request, reply) => {
    const today = bettingDate(ctx.now());
    return lists.send(request, reply, ctx.db, `starline:${today}`, () => ({
      success: true,
      starline_games: rows<[number, string, string, string | null]>(
        ctx.db,
        `SELECT s.id, s.name, s.draw_time, r.panna
         FROM starline_markets s LEFT JOIN starline_results r ON r.market_id = s.id AND r.result_date = ?
         ORDER BY s.draw_time, s.id`,
        today,
      ).map(([id, name, drawTime, panna]) => ({
        id,
        game_name: name,
        open: drawTime,
        results: panna ? `${panna}${pannaDigit(panna)}` : '',
      })),
    }));
  });

  app.get<{ Params: { id: string } }>(
    '/api/normal-results/:id',
    { schema: { params: marketParams } },
    async (request, reply) => {
      const market = one<MarketRow>(
        ctx.db,
        'SELECT * FROM markets WHERE id = ?',
        Number(request.params.id),
      );
      if (!market) return reply.code(404).send({ success: false, message: 'Market not found' });
      const rows = all<{
        id: number;
        result_date: string;
        open_panna: string;
        close_panna: string;
        open_declared_at: string;
        close_declared_at: string;
      }>(
        ctx.db,
        `SELECT id, result_date, open_panna, close_panna, open_declared_at, close_declared_at
         FROM results WHERE market_id = ? AND close_panna IS NOT NULL ORDER BY result_date DESC`,
        market.id,
      );
      return {
        success: true,
        normal_results: rows.map((r) => {
          const openDigit = pannaDigit(r.open_panna);
          const closeDigit = pannaDigit(r.close_panna);
          return {
            normal_result: {
              id: r.id,
              game_type_id: null,
              normal_game_id: market.id,
              game_name: market.name,
              single_digit_open: openDigit,
              single_digit_close: closeDigit,
              jodi: `${openDigit}${closeDigit}`,
              open_panna: r.open_panna,
              close_panna: r.close_panna,
              half_sangam_open: `${openDigit}${r.close_panna}`,
              half_sangam_close: `${r.open_panna}${closeDigit}`,
              full_sangam: `${r.open_panna}${r.close_panna}`,
              full_result: resultText(r.open_panna, r.close_panna),
              // Dated by the betting day, so the chart's date is that day.
              created_at: `${r.result_date}T00:00:00.000Z`,
              updated_at: r.close_declared_at,
              result_date: r.result_date,
            },
            game_time_open: market.open_time,
            game_time_close: market.close_time,
          };
        }),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/starline-results/:id',
    { schema: { params: marketParams } },
    async (request, reply) => {
      const market = one<StarlineRow>(
        ctx.db,
        'SELECT * FROM starline_markets WHERE id = ?',
        Number(request.params.id),
      );
      if (!market) return reply.code(404).send({ success: false, message: 'Market not found' });
      const rows = all<{ id: number; result_date: string; panna: string; declared_at: string }>(
        ctx.db,
        'SELECT id, result_date, panna, declared_at FROM starline_results WHERE market_id = ? ORDER BY result_date DESC',
        market.id,
      );
      return {
        success: true,
        starline_results: rows.map((r) => ({
          starline_result: {
            id: r.id,
            game_type_id: null,
            starline_game_id: market.id,
            game_name: market.name,
            single_digit: pannaDigit(r.panna),
            panna: r.panna,
            full_result: `${r.panna}-${pannaDigit(r.panna)}`,
            created_at: `${r.result_date}T00:00:00.000Z`,
            updated_at: r.declared_at,
            result_date: r.result_date,
          },
          game_time: market.draw_time,
        })),
      };
    },
  );

  app.get('/api/payment-info', async () => ({
    success: true,
    upi_id: getSetting(ctx.db, 'upi_id') ?? '',
    qr_code: getSetting(ctx.db, 'qr_code') ?? '',
  }));

  app.get('/api/fetch-amount-details', async () => ({
    success: true,
    minimum_deposit: Number(getSetting(ctx.db, 'minimum_deposit') ?? '0'),
    minimum_withdrawal: Number(getSetting(ctx.db, 'minimum_withdrawal') ?? '0'),
  }));
}
