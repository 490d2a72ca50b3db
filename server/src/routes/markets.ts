/*
 * Serves the public side of the markets: the day's market lists, result charts, rates, banners,
 * suggestion lists and the texts and limits kept in settings. The two market lists go through an
 * AnswerCache keyed by betting day; the other routes build their answer on each request. The chart
 * routes look the market up first and then reshape its result rows into the nested objects sent to
 * the app. No answer depends on who asks.
 */
import type { FastifyInstance } from 'fastify';
import { bettingDate } from '../domain/clock.ts';
import {
  banners,
  marketList,
  normalMarket,
  normalResults,
  ratesOf,
  starlineMarket,
  starlineMarketList,
  starlineResults,
} from '../domain/markets.ts';
import { settingNumber, settingText } from '../domain/settings.ts';
import type { Ctx } from '../plugins/context.ts';
import { AnswerCache } from '../plugins/answers.ts';
import { pannaDigit, resultText } from '../domain/games.ts';
import { SUGGESTION_LISTS } from '../domain/panna.ts';

/**
 * At most twelve digits, so Number() converts the id exactly: 999999999999 is far below the
 * largest safe integer. Signs, fractions and texts do not get through to the queries.
 */
const marketParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

export function marketRoutes(app: FastifyInstance, ctx: Ctx): void {
  const lists = new AnswerCache();

  app.get('/api/fetch-normal-game', async (request, reply) => {
    // The day is worked out once and used for both the key and the query, so a list cannot be
    // filed under another day. When the betting day changes, the key changes with it and the
    // earlier day's answer is no longer picked.
    const today = bettingDate(ctx.now());
    return lists.send(request, reply, ctx.store, `normal:${today}`, async () => ({
      success: true,
      normal_games: await marketList(ctx.store.read, today),
    }));
  });

  app.get('/api/news-headline', async () => ({
    success: true,
    news_headline: await settingText(ctx.store.read, 'news_headline'),
  }));

  app.get('/api/carousels', async () => ({
    success: true,
    data: await banners(ctx.store.read),
  }));

  app.get('/api/url', async () => ({
    success: true,
    whatsapp_url: await settingText(ctx.store.read, 'whatsapp_url'),
  }));

  app.get('/api/rates', async () => ({
    success: true,
    market_rates: await ratesOf(ctx.store.read, 'normal'),
  }));

  app.get('/api/starline-rates', async () => ({
    success: true,
    market_rates: await ratesOf(ctx.store.read, 'starline'),
  }));

  // Built from a constant, without a database read. The app has to parse twice: a list
  // ["127","128"] arrives as one text holding those brackets and quotes. The object sits in an
  // array of one.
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
    // The prefix keeps this list apart from the normal one, which shares the cache and the date.
    const today = bettingDate(ctx.now());
    return lists.send(request, reply, ctx.store, `starline:${today}`, async () => ({
      success: true,
      starline_games: await starlineMarketList(ctx.store.read, today),
    }));
  });

  app.get<{ Params: { id: string } }>(
    '/api/normal-results/:id',
    { schema: { params: marketParams } },
    async (request, reply) => {
      const market = await normalMarket(ctx.store.read, Number(request.params.id));
      // An unknown market gets a 404, while a known one without results gets an empty list.
      if (!market) return reply.code(404).send({ success: false, message: 'Market not found' });
      const rows = await normalResults(ctx.store.read, market.id);
      return {
        success: true,
        normal_results: rows.map((r) => {
          // The digits are derived from the stored pannas for each row, so the combinations below
          // cannot disagree with them.
          const openDigit = pannaDigit(r.open_panna);
          const closeDigit = pannaDigit(r.close_panna);
          // The combinations are joined as text, not added. Say the pannas are 123 and 145 with
          // digits 6 and 0: jodi is "60", half_sangam_open "6145", half_sangam_close "1230" and
          // full_sangam "123145".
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
      const market = await starlineMarket(ctx.store.read, Number(request.params.id));
      if (!market) return reply.code(404).send({ success: false, message: 'Market not found' });
      const rows = await starlineResults(ctx.store.read, market.id);
      // A starline row has a single panna, so there is no jodi or sangam. With panna 123 and digit
      // 6, full_result is "123-6". As in the normal chart, created_at is midnight UTC of the
      // betting day and not the time of declaration.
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
    upi_id: await settingText(ctx.store.read, 'upi_id'),
    qr_code: await settingText(ctx.store.read, 'qr_code'),
  }));

  // Read as numbers, whereas the payment and contact settings above are sent as texts.
  app.get('/api/fetch-amount-details', async () => ({
    success: true,
    minimum_deposit: await settingNumber(ctx.store.read, 'minimum_deposit'),
    minimum_withdrawal: await settingNumber(ctx.store.read, 'minimum_withdrawal'),
  }));
}
