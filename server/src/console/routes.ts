// The operators' console at /operator/: its own accounts and cookie sessions
// (never a player's token), a CSRF token on every change, pages drawn on the
// server, a live feed of changes, and the deposits' screenshots for signed-in
// operators only. Every change goes through the domain functions the command
// line uses.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { LoginLimiter } from '../domain/auth.ts';
import type { LoginLimits } from '../domain/auth.ts';
import { bettingDate } from '../domain/clock.ts';
import type { Ctx } from '../plugins/context.ts';
import { keepFirstSetting } from '../repositories/sql.ts';
import type { LiveHub } from '../plugins/live.ts';
import { OperatorError, settleDeposit, settleWithdrawal } from '../domain/settle.ts';
import type { Actor } from '../domain/actor.ts';
import { auditActions, auditActors, auditCsv, readAudit } from '../domain/audit.ts';
import {
  approvePlayer,
  declareResult,
  earlyText,
  findMarket,
  setAppVersion,
  setBalance,
  setHeadline,
  setPassword,
  unlockLogin,
  wholeNumber,
} from '../domain/operations.ts';
import type { OperatorSession } from '../domain/operators.ts';
import {
  OPERATOR_IDLE_MS,
  checkOperatorPassword,
  closeOperatorSession,
  openOperatorSession,
  operatorSession,
} from '../domain/operators.ts';
import * as views from '../repositories/console.ts';
import {
  approvalsPage,
  auditPage,
  depositPanel,
  depositsPage,
  loginPage,
  playerPage,
  playersPage,
  resultsPage,
  settingsPage,
  withdrawalsPage,
} from './pages.ts';

/**
 * Login, logout and the session lookups share this one name, so changing it signs out every
 * operator whose browser holds the old cookie.
 */
export const CONSOLE_COOKIE = 'velunari_console';
/**
 * Resolved beside this module, so the assets folder has to sit next to it wherever the server
 * runs.
 */
const ASSETS = join(import.meta.dirname, 'assets');

/**
 * The login limits feed the console's own limiter. The idle time falls back to OPERATOR_IDLE_MS
 * only when it is left out, so an explicit 0 is kept.
 */
export type ConsoleOptions = {
  loginLimits: LoginLimits;
  /** A session unused for this long has ended (ms). */
  idleMs?: number;
};

/**
 * What the action routes send back to the page's script. A refusal can name the input it belongs
 * to in `field`, and the open record part lets declare add its totals and the early notice.
 */
type Answer = { ok: boolean; message: string; field?: string } & Record<string, unknown>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's console session, once checked. */
    operatorSession: OperatorSession | null;
  }
}

/**
 * With 'none' as the default source, inline scripts, inline styles and anything from another host
 * are blocked, so a page may use only what this server serves. The feed spreads the same set into
 * its raw response, so both places stay in step.
 */
const SECURITY_HEADERS = {
  'cache-control': 'private, no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

const PLAIN =
  '^[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069\\u2028\\u2029]*$';
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: PLAIN }) as const;
/**
 * Request bodies are described through this, so a field missing from `properties` is not part of a
 * route's input. Under Fastify's default validator settings an unknown field is dropped from the
 * body rather than refused.
 */
const objectOf = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties,
});

/**
 * Registers the whole console on the app. Pages pass the `page` hook and changes pass a `change`
 * guard; both leave the session on the request, where the handlers pick it up. The limiter and the
 * screenshot key are shared by all requests of this process, and so are the open feeds.
 */
export function consoleRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  live: LiveHub,
  options: ConsoleOptions,
): void {
  // Page queries go through this handle, while session lookups and changes run inside ctx.store.tx
  // or are given the store itself.
  const read = ctx.store.read;
  const idleMs = options.idleMs ?? OPERATOR_IDLE_MS;
  // Kept in a variable because the unlock action at the end hands this same limiter to
  // unlockLogin, next to the one in ctx.
  const limiter = new LoginLimiter(options.loginLimits, ctx.now, ctx.store, 'operator');
  // Declared up front so that request objects keep one shape. It starts as null, and a route
  // without a guard, such as login, leaves it so.
  app.decorateRequest('operatorSession', null);

  // Screenshot addresses carry an HMAC of the deposit id under a key kept in
  // the database: no use to anyone without the key, and the same in every worker.
  // Kept once read: it never changes after it is made.
  let knownKey: string | null = null;
  const shotKey = async (): Promise<string> => {
    if (knownKey) return knownKey;
    // Other requests or processes may make one at the same time: all keep the first.
    const key =
      (await views.settingValue(read, 'console_shot_key')) ??
      (await ctx.store.tx((sql) =>
        keepFirstSetting(sql, 'console_shot_key', randomBytes(32).toString('base64url')),
      ));
    // Set only after the key was really obtained, so a failed read or transaction leaves it null
    // and the next call tries again.
    knownKey = key;
    return key;
  };
  // A SHA-256 HMAC is 32 bytes, which base64url writes as 43 characters without padding. The
  // screenshot route's pattern asks for exactly that length, so another digest or encoding here
  // has to be matched there.
  const sign = async (id: number) =>
    createHmac('sha256', await shotKey())
      .update(`shot:${id}`)
      .digest('base64url');
  const shotUrl = async (id: number) => `/operator/shots/${id}-${await sign(id)}`;

  // The cookie header is read by the `cookie` package itself: the Fastify plugin
  // loads it by a dynamic import, which Jest's module runtime cannot run.
  const cookieOf = (request: FastifyRequest): string | undefined => {
    const header = request.headers.cookie;
    // Undefined both when no cookie header came and when it lacks this cookie; the session
    // functions receive that value as it is.
    return header ? parseCookie(header)[CONSOLE_COOKIE] : undefined;
  };
  // The path keeps the cookie off requests outside /operator. Without maxAge the browser holds it
  // until it closes, and the server's idle time decides how long it works. Logout passes an empty
  // value with maxAge 0 to remove it, which works only because name and path are the same as at
  // login.
  const setCookie = (reply: FastifyReply, value: string, secure: boolean, maxAge?: number) =>
    reply.header(
      'set-cookie',
      stringifySetCookie({
        name: CONSOLE_COOKIE,
        value,
        path: '/operator',
        httpOnly: true,
        sameSite: 'strict',
        secure,
        ...(maxAge === undefined ? {} : { maxAge }),
      }),
    );

  // A scope of its own, so the header and close hooks added inside apply to the console's routes
  // and not to the rest of the app.
  app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply) => {
      for (const [k, v] of Object.entries(SECURITY_HEADERS)) {
        // A header the route has set itself is kept, with one exception: cache-control is written
        // over in any case, so replies passing through this hook leave as private, no-store.
        if (!reply.hasHeader(k) || k === 'cache-control') reply.header(k, v);
      }
    });

    // Looked up again for each request instead of being remembered, so a session that was closed
    // or sat idle too long stops working at the next request.
    const sessionOf = async (request: FastifyRequest): Promise<OperatorSession | null> =>
      ctx.store.tx((sql) => operatorSession(sql, cookieOf(request), ctx.now(), idleMs));

    // Guard for pages, run as onRequest and so before the query or parameters are validated.
    // Returning the reply ends the request there, and the 303 makes the browser fetch the login
    // page with a GET.
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      request.operatorSession = await sessionOf(request);
      if (!request.operatorSession) return reply.redirect('/operator/login', 303);
    };
    /** Every change: a live session, its CSRF token, and (unless `anyRole`) the settle role. */
    const change = (anyRole = false) =>
      async function guard(request: FastifyRequest, reply: FastifyReply) {
        const s = await sessionOf(request);
        if (!s) return reply.code(401).send({ ok: false, message: 'Please log in again.' });
        const sent = request.headers['x-csrf-token'];
        // A missing header fails the type test. Lengths are compared before the contents because
        // timingSafeEqual throws on buffers of different size instead of returning false; equal
        // ones are compared in a time that does not show where they differ.
        const good =
          typeof sent === 'string' &&
          sent.length === s.csrf.length &&
          timingSafeEqual(Buffer.from(sent), Buffer.from(s.csrf));
        if (!good) {
          return reply
            .code(403)
            .send({ ok: false, message: 'This page is out of date: reload it and try again.' });
        }
        // Any role but 'settle' can open the pages, log out and mark a deposit as being looked at,
        // since those two changes use change(true). A new action that alters data should keep the
        // default.
        if (!anyRole && s.operator.role !== 'settle') {
          return reply.code(403).send({ ok: false, message: 'This account may look but not act.' });
        }
        request.operatorSession = s;
      };
    // The cast holds only on routes guarded by `page` or `change`; without one the session is null
    // and this throws. The actor comes from the session, not from anything in the body.
    const actorOf = (request: FastifyRequest): Actor => {
      const op = (request.operatorSession as OperatorSession).operator;
      return { kind: 'operator', id: op.id, email: op.email };
    };
    const session = (request: FastifyRequest) => request.operatorSession as OperatorSession;
    const html = (reply: FastifyReply, body: string) =>
      reply.type('text/html; charset=utf-8').send(body);
    /** Runs an action; a refusal of its rules answers 200 with the text, next to its field. */
    const act = async (fn: () => Answer | Promise<Answer>): Promise<Answer> => {
      try {
        // The await matters: returning the bare promise would let a rejection slip past this try,
        // and refusals would turn into server errors.
        return await fn();
      } catch (err) {
        if (err instanceof OperatorError)
          return { ok: false, message: err.message, field: err.field };
        // Anything but a refusal is a real failure and goes on to Fastify's error handling, so it
        // is not shown to the operator as a rule.
        throw err;
      }
    };
    const config = { cors: false };

    // Assets: the script and the style sheet, read once.
    const assets = new Map<string, { type: string; body: Buffer }>([
      [
        'console.js',
        { type: 'text/javascript; charset=utf-8', body: readFileSync(join(ASSETS, 'console.js')) },
      ],
      ['icon.svg', { type: 'image/svg+xml', body: readFileSync(join(ASSETS, 'icon.svg')) }],
      [
        'console.css',
        { type: 'text/css; charset=utf-8', body: readFileSync(join(ASSETS, 'console.css')) },
      ],
    ]);
    scope.get<{ Params: { file: string } }>(
      '/operator/assets/:file',
      { config },
      async (request, reply) => {
        // The requested name serves only as a key of the map and is never joined to a path, so no
        // other file on disk can be reached through it.
        const asset = assets.get(request.params.file);
        if (!asset) return reply.code(404).send({ ok: false, message: 'Not found' });
        return reply.type(asset.type).header('cache-control', 'no-cache').send(asset.body);
      },
    );

    // Registered with and without the final slash, because Fastify's router treats the two as
    // different routes by default.
    scope.get('/operator', { config }, async (_request, reply) =>
      reply.redirect('/operator/deposits', 303),
    );
    scope.get('/operator/', { config }, async (_request, reply) =>
      reply.redirect('/operator/deposits', 303),
    );
    scope.get('/operator/login', { config }, async (request, reply) => {
      if (await sessionOf(request)) return reply.redirect('/operator/deposits', 303);
      return html(reply, loginPage());
    });

    scope.post<{ Body: { email: string; password: string } }>(
      '/operator/login',
      {
        config,
        schema: {
          body: objectOf({ email: text(254), password: { type: 'string', maxLength: 256 } }, [
            'email',
            'password',
          ]),
        },
      },
      async (request, reply) => {
        // Normalised before the limiter sees it, so that changing case or adding spaces does not
        // start a fresh count for the same account.
        const email = request.body.email.trim().toLowerCase();
        // Once this gives no wait, each path below reports back exactly once, through fail or
        // succeed. A new early return has to do the same, or the attempt goes unrecorded.
        const wait = await limiter.begin(email, request.ip);
        if (wait > 0) {
          // The wait is in milliseconds and is rounded up: 90,000 becomes "2 minutes" in the text
          // and 90 seconds in retry-after. The reply keeps status 200, like the other refusals
          // here.
          const minutes = Math.max(1, Math.ceil(wait / 60_000));
          return reply.header('retry-after', String(Math.ceil(wait / 1000))).send({
            ok: false,
            message: `Too many login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          });
        }
        let op;
        try {
          op = await await checkOperatorPassword(read, email, request.body.password);
        } catch (err) {
          // A check that breaks counts as a failed attempt too, and only then does the error go
          // on.
          await limiter.fail(email, request.ip);
          throw err;
        }
        if (!op) {
          await limiter.fail(email, request.ip);
          request.log.info('console login refused');
          // The same text whatever the reason for the refusal, so the reply does not tell whether
          // an account has this e-mail.
          return reply.send({ ok: false, message: 'Invalid email or password' });
        }
        await limiter.succeed(email, request.ip);
        const { token } = await ctx.store.tx((sql) => openOperatorSession(sql, op.id, ctx.now()));
        request.log.info({ operatorId: op.id }, 'console login');
        // Secure follows the protocol Fastify sees. Behind a proxy that ends TLS, that is https
        // only when the app is set to trust the proxy's headers.
        return setCookie(reply, token, request.protocol === 'https').send({
          ok: true,
          message: 'Logged in',
        });
      },
    );

    // Open to any role, but still behind the CSRF check, so another site cannot log an operator
    // out. The session is closed in the store before the cookie is cleared.
    scope.post('/operator/logout', { config, preHandler: change(true) }, async (request, reply) => {
      await ctx.store.tx((sql) => closeOperatorSession(sql, cookieOf(request)));
      return setCookie(reply, '', request.protocol === 'https', 0).send({
        ok: true,
        message: 'Logged out',
      });
    });

    // Pages.
    scope.get('/operator/approvals', { config, onRequest: page }, async (request, reply) =>
      html(reply, approvalsPage(session(request), await views.waitingPlayers(read))),
    );
    scope.get('/operator/deposits', { config, onRequest: page }, async (request, reply) => {
      const s = session(request);
      const queue = await views.depositQueue(read, 50);
      // The panels load side by side, yet Promise.all keeps the order of the queue. Each one
      // fetches the player's last ten deposits and leaves out the one being judged, so nine remain
      // when it is among them. The index test is true for the first three panels. A deposit
      // without a screenshot path gets null instead of an address.
      const panels = await Promise.all(
        queue.map(async (d, i) =>
          depositPanel(
            s,
            d,
            d.screenshot_path ? await shotUrl(d.id) : null,
            (await views.playerDeposits(read, d.user_id, 10)).filter((e) => e.id !== d.id),
            i < 3,
            s.operator.email,
          ),
        ),
      );
      return html(reply, depositsPage(s, panels, await views.depositsInProgress(read)));
    });
    // One balance history is read per withdrawal, so a player with two in the queue has it read
    // twice. The rows keep the order of the queue.
    scope.get('/operator/withdrawals', { config, onRequest: page }, async (request, reply) =>
      html(
        reply,
        withdrawalsPage(
          session(request),
          await Promise.all(
            (await views.withdrawalQueue(read)).map(async (w) => ({
              w,
              history: await views.balanceHistory(read, w.user_id),
            })),
          ),
        ),
      ),
    );
    scope.get('/operator/results', { config, onRequest: page }, async (request, reply) => {
      // Taken once and used for both queries, so markets and starlines belong to the same betting
      // day even if the day turns while the page is being built.
      const date = bettingDate(ctx.now());
      return html(
        reply,
        resultsPage(
          session(request),
          date,
          await views.marketsOfDay(read, date),
          await views.starlinesOfDay(read, date),
        ),
      );
    });
    scope.get<{ Querystring: { q?: string } }>(
      '/operator/players',
      {
        config,
        onRequest: page,
        schema: { querystring: { type: 'object', properties: { q: text(100) } } },
      },
      async (request, reply) => {
        // A search of spaces alone becomes empty here. The page is then given null, meaning
        // nothing was searched, as distinct from a search that found nobody.
        const q = (request.query.q ?? '').trim();
        return html(
          reply,
          playersPage(session(request), q, q ? await views.searchPlayers(read, q) : null),
        );
      },
    );
    scope.get<{ Params: { id: string } }>(
      '/operator/players/:id',
      {
        config,
        onRequest: page,
        schema: {
          params: {
            type: 'object',
            properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
          },
        },
      },
      async (request, reply) => {
        // The pattern allows 1 to 12 digits, so this is never NaN and stays far below the point
        // where a number loses whole digits.
        const id = Number(request.params.id);
        const p = await views.playerSummary(read, id);
        if (!p) return reply.code(404).type('text/plain').send('No such player');
        return html(
          reply,
          playerPage(
            session(request),
            p,
            await views.playerBids(read, id),
            await views.playerDeposits(read, id),
            await views.playerWithdrawals(read, id),
          ),
        );
      },
    );
    // A setting that was never stored shows as an empty field, and only the stored text '1' ticks
    // the mandatory box.
    scope.get('/operator/settings', { config, onRequest: page }, async (request, reply) =>
      html(
        reply,
        settingsPage(
          session(request),
          {
            headline: (await views.settingValue(read, 'news_headline')) ?? '',
            build: (await views.settingValue(read, 'app_version')) ?? '',
            mandatory: (await views.settingValue(read, 'app_mandatory')) === '1',
            link: (await views.settingValue(read, 'app_link')) ?? '',
          },
          await views.openResetRequests(read, ctx.now()),
        ),
      ),
    );
    type AuditQuery = { actor?: string; player?: string; action?: string };
    // The player pattern also accepts an empty string, so a filter form sent with blank fields
    // passes instead of being refused.
    const auditQuery = {
      type: 'object',
      properties: {
        actor: text(300),
        player: { type: 'string', pattern: '^[0-9]{0,12}$' },
        action: text(60),
      },
    };
    // Blank fields become undefined, meaning no filter: player "" gives undefined while "42" gives
    // 42. Page and CSV both go through here, so they filter alike and differ only in the limit.
    const auditFilter = (q: AuditQuery, limit: number) => ({
      actor: q.actor || undefined,
      playerId: q.player ? Number(q.player) : undefined,
      action: q.action || undefined,
      limit,
    });
    scope.get<{ Querystring: AuditQuery }>(
      '/operator/audit',
      { config, onRequest: page, schema: { querystring: auditQuery } },
      async (request, reply) => {
        const q = request.query;
        const params = new URLSearchParams();
        // Builds the download link from the filters in use. With an empty actor and player 42 it
        // ends in audit.csv?player=42; with no filter there is no question mark at all.
        for (const [k, v] of Object.entries(q)) if (v) params.set(k, v);
        return html(
          reply,
          auditPage(
            session(request),
            { actor: q.actor ?? '', player: q.player ?? '', action: q.action ?? '' },
            await auditActors(read),
            await auditActions(read),
            await readAudit(read, auditFilter(q, 300)),
            `/operator/audit.csv${params.size ? `?${params}` : ''}`,
          ),
        );
      },
    );
    // Takes up to 1,000,000 entries where the page shows 300, so the file can hold far more than
    // the list it was opened from. The text is built whole before it is sent.
    scope.get<{ Querystring: AuditQuery }>(
      '/operator/audit.csv',
      { config, onRequest: page, schema: { querystring: auditQuery } },
      async (request, reply) =>
        reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="audit.csv"')
          .send(auditCsv(await readAudit(read, auditFilter(request.query, 1_000_000)))),
    );

    // Screenshots: a signed-in operator, the right signature, never cached.
    scope.get<{ Params: { key: string } }>(
      '/operator/shots/:key',
      { config, onRequest: page },
      async (request, reply) => {
        // An address that does not match gives id 0 and is refused without computing a signature.
        // A match guarantees 43 plain characters, the length `sign` produces, so the comparison
        // below cannot throw over unequal sizes.
        const m = /^([0-9]{1,12})-([A-Za-z0-9_-]{43})$/.exec(request.params.key);
        const id = m ? Number(m[1]) : 0;
        const good = !!m && timingSafeEqual(Buffer.from(m[2]), Buffer.from(await sign(id)));
        const file = good ? await views.depositScreenshot(read, id) : null;
        // A wrong signature and a deposit without a picture get the same answer, so trying
        // addresses does not show which deposits have one.
        if (!file) return reply.code(404).type('text/plain').send('No screenshot');
        let body: Buffer;
        // rotate() without an angle turns the picture as its EXIF orientation says, which would
        // otherwise be lost with the metadata. A 4000 by 3000 photo comes out as 1600 by 1200, and
        // an 800 by 600 one keeps its size. JPEG has no transparency, so clear areas are laid on
        // white.
        try {
          // A picture of any size is sent at most 1600 pixels across, as a JPEG:
          // the page never decodes a 50-megapixel upload.
          body = await sharp(file, { limitInputPixels: 50_000_000 })
            .rotate()
            .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 80 })
            .toBuffer();
        } catch {
          // Reached for a file that is gone, one that is not a picture, and one above the pixel
          // limit alike.
          return reply.code(404).type('text/plain').send('The screenshot is missing or unreadable');
        }
        return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(body);
      },
    );

    // The live feed: "changed" whenever anything was committed; pages redraw their live parts.
    const streams = new Set<{ reply: FastifyReply; token: string }>();
    let pending: NodeJS.Timeout | null = null;
    const notify = () => {
      if (pending) return;
      const tellStreams = async () => {
        // Loops over a copy, because feeds may open or close during the awaits inside.
        for (const st of [...streams]) {
          // A feed whose session has ended gets an `ended` event and is closed, so an open tab
          // does not go on receiving news after logout.
          if (!(await ctx.store.tx((sql) => operatorSession(sql, st.token, ctx.now(), idleMs)))) {
            st.reply.raw.end('event: ended\ndata: session\n\n');
            streams.delete(st);
            continue;
          }
          st.reply.raw.write('data: changed\n\n');
        }
      };
      // Gathers a burst of commits into one notice: commits at 0, 40 and 100 ms give a single
      // message at about 150 ms, and one at 160 ms starts a new wait.
      pending = setTimeout(() => {
        // Cleared before the feeds are told, so a commit that lands during the telling schedules
        // another round instead of being lost.
        pending = null;
        // A feed that cannot be told now is told at the next commit.
        tellStreams().catch(() => {});
      }, 150);
      // Unreferenced, as the ping timer is, so that a waiting timer does not keep the process from
      // exiting.
      pending.unref();
    };
    const stopListening = live.onCommit(notify);
    const keepAlive = setInterval(() => {
      // A line starting with a colon is a comment in an event stream: the browser ignores it, but
      // it keeps traffic on a quiet connection.
      for (const st of streams) st.reply.raw.write(': ping\n\n');
    }, 20_000);
    keepAlive.unref();
    scope.addHook('onClose', async () => {
      // The listener goes first, so no commit can set a new timer after the pending one is
      // cleared.
      stopListening();
      clearInterval(keepAlive);
      if (pending) clearTimeout(pending);
      for (const st of streams) st.reply.raw.end();
    });
    scope.get('/operator/feed', { config }, async (request, reply) => {
      const token = cookieOf(request);
      // Answers 401 rather than redirecting as `page` does, since an event stream cannot use a
      // login page. The cast further down relies on a missing token never yielding a session.
      if (!(await ctx.store.tx((sql) => operatorSession(sql, token, ctx.now(), idleMs)))) {
        return reply.code(401).send({ ok: false, message: 'Please log in again.' });
      }
      // From here Fastify no longer sends the reply and the onSend hook does not run, which is why
      // the security headers are written out by hand.
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        ...SECURITY_HEADERS,
        connection: 'keep-alive',
      });
      // Tells the browser to wait two seconds before it reconnects after a lost connection.
      reply.raw.write('retry: 2000\n\n');
      const st = { reply, token: token as string };
      streams.add(st);
      // Without this, closed tabs would stay in the set and be written to at each ping and change.
      request.raw.on('close', () => streams.delete(st));
    });

    // Actions.
    const id = { type: 'integer', minimum: 1 } as const;
    scope.post<{ Body: { player_id: number; approve: boolean; note?: string } }>(
      '/operator/api/approve',
      {
        config,
        preHandler: change(),
        schema: {
          body: objectOf({ player_id: id, approve: { type: 'boolean' }, note: text(500) }, [
            'player_id',
            'approve',
          ]),
        },
      },
      async (request) =>
        act(async () => {
          const b = request.body;
          const r = await approvePlayer(ctx.store, b.player_id, actorOf(request), ctx.now(), {
            approve: b.approve,
            note: b.note ?? null,
          });
          // `ok` follows whether anything changed, so an approval that alters nothing comes back
          // as not ok with the domain's message. The deposit and withdrawal actions answer the
          // same way.
          return { ok: r.changed, message: r.message };
        }),
    );
    scope.post<{ Body: { deposit_id: number; outcome: 'completed' | 'rejected'; note?: string } }>(
      '/operator/api/deposit',
      {
        config,
        preHandler: change(),
        schema: {
          body: objectOf(
            { deposit_id: id, outcome: { enum: ['completed', 'rejected'] }, note: text(500) },
            ['deposit_id', 'outcome'],
          ),
        },
      },
      async (request) =>
        act(async () => {
          const b = request.body;
          // A note of spaces alone counts as none, so it cannot serve as the reason that a
          // rejection requires. A completed deposit may go without one.
          const note = b.note?.trim() || null;
          if (b.outcome === 'rejected' && !note) {
            throw new OperatorError('Write why the deposit is refused', 'note');
          }
          const r = await settleDeposit(
            ctx.store,
            actorOf(request),
            b.deposit_id,
            b.outcome,
            ctx.now(),
            note,
          );
          return { ok: r.changed, message: r.message };
        }),
    );
    scope.post<{ Body: { deposit_id: number } }>(
      '/operator/api/deposit-look',
      {
        config,
        preHandler: change(true),
        schema: { body: objectOf({ deposit_id: id }, ['deposit_id']) },
      },
      async (request) => {
        // Runs outside `act`, so a failure here reaches Fastify's error handling instead of
        // becoming a message beside a field.
        await ctx.store.tx((sql) =>
          views.markLooking(sql, request.body.deposit_id, session(request).operator.id, ctx.now()),
        );
        return { ok: true, message: '' };
      },
    );
    scope.post<{
      Body: {
        withdrawal_id: number;
        outcome: 'completed' | 'rejected';
        reference?: string;
        note?: string;
      };
    }>(
      '/operator/api/withdrawal',
      {
        config,
        preHandler: change(),
        schema: {
          body: objectOf(
            {
              withdrawal_id: id,
              outcome: { enum: ['completed', 'rejected'] },
              reference: text(100),
              note: text(500),
            },
            ['withdrawal_id', 'outcome'],
          ),
        },
      },
      async (request) =>
        act(async () => {
          const b = request.body;
          const reference = b.reference?.trim() || null;
          // The reverse of deposits: here completing needs a text, the payment reference, while a
          // rejection may go without both reference and note.
          if (b.outcome === 'completed' && !reference) {
            throw new OperatorError('Write the payment reference', 'reference');
          }
          const r = await settleWithdrawal(
            ctx.store,
            actorOf(request),
            b.withdrawal_id,
            b.outcome,
            ctx.now(),
            {
              reference,
              note: b.note?.trim() || null,
            },
          );
          return { ok: r.changed, message: r.message };
        }),
    );
    scope.post<{
      Body: { market: string; result: string; preview: boolean; confirm_early?: boolean };
    }>(
      '/operator/api/declare',
      {
        config,
        preHandler: change(),
        schema: {
          body: objectOf(
            {
              market: text(40),
              result: text(20),
              preview: { type: 'boolean' },
              confirm_early: { type: 'boolean' },
            },
            ['market', 'result', 'preview'],
          ),
        },
      },
      async (request) =>
        act(async () => {
          const b = request.body;
          const market = await findMarket(read, b.market);
          // The date is the current betting day and cannot be chosen in the request. Preview and
          // declaration take the same call, and an early result is allowed only when confirm_early
          // is exactly true, so leaving it out means no.
          const d = await declareResult(
            ctx.store,
            { market, date: bettingDate(ctx.now()), result: b.result },
            actorOf(request),
            ctx.now(),
            {
              preview: b.preview,
              allowEarly: b.confirm_early === true,
            },
          );
          // Adds up all settlements of the declaration: {settled 10, winners 2, paid 180} and
          // {settled 5, winners 1, paid 90} give 15, 3 and 270. Without settlements the zeros
          // stand.
          const total = d.settlements.reduce(
            (t, s) => ({
              settled: t.settled + s.settled,
              winners: t.winners + s.winners,
              paid: t.paid + s.paid,
            }),
            { settled: 0, winners: 0, paid: 0 },
          );
          return {
            ok: true,
            preview: b.preview,
            ...total,
            early: d.early ? { ...d.early, text: earlyText(market, d.early) } : null,
            message: b.preview
              ? `${total.winners} of ${total.settled} bids win; ${total.paid} points would be paid.`
              : d.lines.join('\n'),
          };
        }),
    );
    scope.post<{ Body: { player_id: number; balance: string; reason: string } }>(
      '/operator/api/balance',
      {
        config,
        preHandler: change(),
        schema: {
          body: objectOf({ player_id: id, balance: text(20), reason: text(500) }, [
            'player_id',
            'balance',
            'reason',
          ]),
        },
      },
      async (request) =>
        act(async () => {
          const b = request.body;
          // The balance arrives as text, so the schema checks only its length and characters.
          // Turning it into a number is left to wholeNumber, which is given the label and the
          // field name.
          const points = wholeNumber(b.balance, 'The balance', 'balance');
          if (!b.reason.trim())
            throw new OperatorError('Write the reason for the new balance', 'reason');
          const r = await setBalance(
            ctx.store,
            b.player_id,
            points,
            actorOf(request),
            ctx.now(),
            b.reason.trim(),
          );
          return { ok: true, message: r.message };
        }),
    );
    scope.post<{ Body: { player_id: number; password: string } }>(
      '/operator/api/password',
      {
        config,
        preHandler: change(),
        schema: {
          body: objectOf({ player_id: id, password: { type: 'string', maxLength: 256 } }, [
            'player_id',
            'password',
          ]),
        },
      },
      async (request) =>
        act(async () => {
          // The password is passed on exactly as typed, neither trimmed nor held to the plain text
          // pattern, because a space or an unusual character may belong to it.
          const r = await await setPassword(
            ctx.store,
            request.body.player_id,
            request.body.password,
            actorOf(request),
            ctx.now(),
          );
          return { ok: true, message: r.message };
        }),
    );
    scope.post<{ Body: { text: string } }>(
      '/operator/api/headline',
      { config, preHandler: change(), schema: { body: objectOf({ text: text(500) }, ['text']) } },
      async (request) =>
        act(async () => ({
          ok: true,
          message: (await setHeadline(ctx.store, request.body.text, actorOf(request), ctx.now()))
            .message,
        })),
    );
    scope.post<{ Body: { build: string; mandatory: boolean; link?: string } }>(
      '/operator/api/app-version',
      {
        config,
        preHandler: change(),
        schema: {
          body: objectOf({ build: text(20), mandatory: { type: 'boolean' }, link: text(500) }, [
            'build',
            'mandatory',
          ]),
        },
      },
      async (request) =>
        act(async () => {
          const b = request.body;
          const build = wholeNumber(b.build, 'The build number', 'build');
          // An omitted link arrives as undefined, which setAppVersion can tell apart from an empty
          // one.
          const r = await setAppVersion(
            ctx.store,
            { build, mandatory: b.mandatory, link: b.link },
            actorOf(request),
            ctx.now(),
          );
          return { ok: true, message: r.message };
        }),
    );
    scope.post<{ Body: { email: string } }>(
      '/operator/api/unlock',
      { config, preHandler: change(), schema: { body: objectOf({ email: text(254) }, ['email']) } },
      async (request) =>
        act(async () => {
          // Both limiters are handed over, the app's and the console's, so one request covers both
          // kinds of login.
          const r = await unlockLogin(
            ctx.store,
            [ctx.limiter, limiter],
            request.body.email,
            actorOf(request),
            ctx.now(),
          );
          return { ok: true, message: r.message };
        }),
    );
  });
}
