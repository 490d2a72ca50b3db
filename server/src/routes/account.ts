import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  deviceTokenFor,
  hashPassword,
  issueToken,
  knownDevice,
  revokeToken,
  verifyPassword,
} from '../domain/auth.ts';
import type { Ctx, UserRow } from '../plugins/context.ts';
import {
  UNAUTHORIZED,
  claimConnection,
  findUser,
  playerGuard,
  scopedByBodyId,
  scopedByUrl,
  userJson,
} from '../plugins/context.ts';
import { getSetting, one, run, tx } from '../repositories/db.ts';
import { tooMany } from '../plugins/rate.ts';
import { refuse } from '../domain/refusals.ts';
import { hasUnsafeCharacters, plainText } from '../domain/text.ts';

// The same rules as the registration form of the app.
const EMAIL_PATTERN = /^[a-zA-Z0-9._%-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;
const INVALID_EMAIL = 'Please enter a valid email address';
const INVALID_LOGIN = 'Invalid email or password';
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

type LoginBody = { email: string; password: string };
type RegisterBody = {
  name: string;
  age: number;
  email: string;
  password: string;
  contact_number: string;
  invitation_code: string;
};
type DetailsBody = {
  user_id: number;
  bank_name: string;
  ifsc_code: string;
  account_number: string;
  user_name: string;
  upi_id: string;
};

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: text(254), password: text(256) },
  },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['name', 'age', 'email', 'password', 'contact_number', 'invitation_code'],
    properties: {
      name: text(200),
      age: { type: 'number' },
      email: text(254),
      password: text(256),
      contact_number: plainText(40),
      invitation_code: plainText(40),
    },
  },
} as const;

const detailsSchema = {
  body: {
    type: 'object',
    required: ['user_id', 'bank_name', 'ifsc_code', 'account_number', 'user_name', 'upi_id'],
    properties: {
      user_id: { type: 'integer' },
      bank_name: plainText(100),
      ifsc_code: plainText(20),
      account_number: plainText(40),
      user_name: plainText(100),
      upi_id: plainText(100),
    },
  },
} as const;

/** First broken registration rule, in the order of the form's fields. */
function registrationProblem(b: RegisterBody): string | null {
  const name = b.name.trim();
  // Control characters never belong in a name, and one of only zero-width or
  // punctuation characters shows as nothing the operator can read.
  if (name.length > 60 || hasUnsafeCharacters(name) || !/[\p{L}\p{N}]/u.test(name))
    return 'Please enter a valid username';
  if (!EMAIL_PATTERN.test(b.email)) return INVALID_EMAIL;
  if (b.password.length < 8) return 'Password must be at least 8 characters long.';
  if (!Number.isInteger(b.age) || b.age > 150) return 'Please enter a valid age';
  if (b.age < 18) return 'Your age must be 18 or above to use this app';
  if (!/^[0-9]{10}$/.test(b.contact_number)) return 'Your phone number must be exactly 10 digits';
  return null;
}

function newReferralCode(ctx: Ctx): string {
  for (;;) {
    const code = Array.from(
      { length: 8 },
      () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
    ).join('');
    if (!one(ctx.db, 'SELECT id FROM users WHERE referral_code = ?', code)) return code;
  }
}

/** The answer of a login or registration: a new session, and the device's token for later logins. */
function signedIn(ctx: Ctx, user: UserRow, message: string, sentDevice?: string | string[]) {
  const now = ctx.now();
  return {
    success: true,
    message,
    token: issueToken(ctx.db, user.id, now),
    device_token: deviceTokenFor(ctx.db, user.id, sentDevice, now),
    approved: user.approved === 1,
    user: userJson(user),
  };
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: LoginBody }>(
    '/api/user/login',
    {
      schema: loginSchema,
      config: { tooLong: { email: INVALID_LOGIN, password: INVALID_LOGIN } },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const user = one<UserRow>(ctx.db, 'SELECT * FROM users WHERE email = ?', email);
      const sentDevice = request.headers['device-token'];
      const device = knownDevice(ctx.db, sentDevice, user?.id, ctx.now());
      // A check slot is taken (or waited for) before the slow password check; only failures count.
      const wait = await ctx.limiter.begin(email, request.ip, device);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60000);
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return refuse(
          `Too many login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      let valid = false;
      try {
        valid = (await verifyPassword(request.body.password, user?.password_hash)) && !!user;
      } finally {
        if (valid) ctx.limiter.succeed(email, request.ip, device);
        else ctx.limiter.fail(email, request.ip, device);
      }
      if (!valid || !user) {
        request.log.info('login refused');
        return refuse(INVALID_LOGIN);
      }
      request.log.info({ userId: user.id, knownDevice: device !== null }, 'login');
      claimConnection(ctx, request, reply, user.id);
      return signedIn(ctx, user, 'Login Successful', sentDevice);
    },
  );

  // Ends the session of the bearer token; an unknown or ended one is ended already.
  app.post('/api/logout', { schema: { body: { type: 'object' } } }, async (request, reply) => {
    const header = request.headers.authorization;
    if (!header?.startsWith('Bearer ')) return reply.code(401).send(UNAUTHORIZED);
    revokeToken(ctx.db, header, ctx.now());
    request.log.info('logout');
    return { success: true };
  });

  app.get('/api/update-apk', async () => ({
    success: true,
    version: Number(getSetting(ctx.db, 'app_version') ?? '1'),
    link: getSetting(ctx.db, 'app_link') ?? '',
    mandatory: getSetting(ctx.db, 'app_mandatory') === '1',
  }));

  app.post<{ Body: RegisterBody }>(
    '/api/user-store',
    {
      schema: registerSchema,
      config: { tooLong: { name: 'Please enter a valid username', email: INVALID_EMAIL } },
    },
    async (request, reply) => {
      const b = request.body;
      const problem = registrationProblem(b);
      if (problem) return refuse(problem);
      const email = b.email.toLowerCase();
      const code = b.invitation_code.trim().toUpperCase();
      const referrer = code
        ? one<{ id: number }>(ctx.db, 'SELECT id FROM users WHERE referral_code = ?', code)
        : undefined;
      if (code && !referrer) return refuse('This invitation code is not valid');
      // Each registration costs a password hash: one address gets only so many.
      const wait = ctx.rates.registration.take(request.ip);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return refuse(tooMany('registrations from this network', wait));
      }
      const passwordHash = await hashPassword(b.password);
      const created = tx(ctx.db, () => {
        if (one(ctx.db, 'SELECT id FROM users WHERE email = ?', email)) return null;
        return run(
          ctx.db,
          `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, referred_by, created_at)
           VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
          b.name.trim(),
          email,
          passwordHash,
          b.age,
          b.contact_number,
          newReferralCode(ctx),
          referrer?.id ?? null,
          ctx.now().toISOString(),
        ).lastId;
      });
      if (created === null) return refuse('This email address is already registered');
      request.log.info({ userId: created, referredBy: referrer?.id }, 'registered');
      const user = findUser(ctx, created) as UserRow;
      return signedIn(ctx, user, 'Registration Successful. Your account is waiting for approval.');
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/forgot-password',
    {
      schema: { body: { type: 'object', required: ['email'], properties: { email: text(254) } } },
      config: { tooLong: { email: INVALID_EMAIL } },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      if (!EMAIL_PATTERN.test(email)) return refuse(INVALID_EMAIL);
      const wait = ctx.rates.reset.take(request.ip);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return refuse(tooMany('password reset requests from this network', wait));
      }
      // The same answer, after the same work, whether or not the address has an
      // account: the request is recorded once the answer is on its way, so its
      // timing tells nothing.
      const at = ctx.now().toISOString();
      const log = request.log;
      setImmediate(() => {
        try {
          const user = one<{ id: number }>(
            ctx.db,
            'SELECT id FROM users WHERE email = ?',
            email.toLowerCase(),
          );
          if (!user) return;
          run(
            ctx.db,
            'INSERT INTO password_resets (user_id, requested_at) VALUES (?, ?)',
            user.id,
            at,
          );
          log.info({ userId: user.id }, 'password reset requested');
        } catch (err) {
          log.error({ err }, 'password reset not recorded');
        }
      });
      return {
        success: true,
        message:
          'If this email address has an account, the password reset instructions are on their way.',
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/fetch-user/:id',
    scopedByUrl(ctx),
    async (request, reply) => {
      const user = findUser(ctx, Number(request.params.id));
      if (!user)
        return reply.code(401).send({ success: false, message: 'Account not found', user: null });
      return { success: true, user: userJson(user) };
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/withdrawal-detail',
    scopedByBodyId(ctx),
    async (request) => {
      const d = one<Omit<DetailsBody, 'user_id'>>(
        ctx.db,
        'SELECT user_name, bank_name, account_number, ifsc_code, upi_id FROM withdrawal_details WHERE user_id = ?',
        request.body.id,
      );
      return {
        success: true,
        user: {
          user_name: d?.user_name ?? '',
          bank_name: d?.bank_name ?? '',
          account_number: d?.account_number ?? '',
          ifsc_code: d?.ifsc_code ?? '',
          upi_id: d?.upi_id ?? '',
        },
      };
    },
  );

  app.post<{ Body: DetailsBody }>(
    '/api/withdrawal-detail-update',
    { schema: detailsSchema, ...playerGuard(ctx, 'user_id') },
    async (request) => {
      const b = request.body;
      run(
        ctx.db,
        `INSERT INTO withdrawal_details (user_id, user_name, bank_name, account_number, ifsc_code, upi_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET user_name = excluded.user_name, bank_name = excluded.bank_name,
           account_number = excluded.account_number, ifsc_code = excluded.ifsc_code,
           upi_id = excluded.upi_id, updated_at = excluded.updated_at`,
        b.user_id,
        b.user_name,
        b.bank_name,
        b.account_number,
        b.ifsc_code,
        b.upi_id,
        ctx.now().toISOString(),
      );
      return { success: true, message: 'Withdrawal details updated successfully' };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/get-refer-details/:id',
    scopedByUrl(ctx),
    async (request) => {
      const id = Number(request.params.id);
      const user = findUser(ctx, id) as UserRow;
      const earned = one<{ total: number }>(
        ctx.db,
        'SELECT COALESCE(SUM(amount), 0) AS total FROM referral_credits WHERE referrer_id = ?',
        id,
      );
      const referred = one<{ n: number }>(
        ctx.db,
        'SELECT COUNT(*) AS n FROM users WHERE referred_by = ?',
        id,
      );
      const message = (getSetting(ctx.db, 'invite_message') ?? '')
        .replaceAll('{code}', user.referral_code)
        .replaceAll('{link}', getSetting(ctx.db, 'app_link') ?? '');
      return {
        success: true,
        referral_code: user.referral_code,
        invite_bonus: Number(getSetting(ctx.db, 'invite_bonus') ?? '0'),
        total_earned: earned?.total ?? 0,
        total_referrs: referred?.n ?? 0,
        invite_message: message,
      };
    },
  );
}
