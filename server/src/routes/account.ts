/*
 * Handles the player account over HTTP: sign-in, registration, logout, password reset requests,
 * profile, withdrawal details and referral details. Login and registration run their cheap checks
 * and limits before the costly password work, then share signedIn, which stores the session and
 * builds the answer. Reads go through ctx.store.read, while session and device tokens are handled
 * inside ctx.store.tx. Routes that concern one player get a guard from the context plugin, which
 * takes the player's id from the URL or from a named body field. Rule violations are answered with
 * refuse and a text for the player.
 */
import type { FastifyInstance } from 'fastify';
import {
  deviceTokenFor,
  hashPassword,
  issueToken,
  knownDevice,
  revokeToken,
  verifyPassword,
} from '../domain/auth.ts';
import type { UserRow } from '../domain/accounts.ts';
import {
  createPlayer,
  findUser,
  findUserByEmail,
  playerByReferralCode,
  recordPasswordReset,
  referralDetails,
  saveWithdrawalDetails,
  withdrawalDetails,
  userJson,
} from '../domain/accounts.ts';
import { appVersion } from '../domain/settings.ts';
import type { Ctx } from '../plugins/context.ts';
import {
  UNAUTHORIZED,
  claimConnection,
  playerGuard,
  scopedByBodyId,
  scopedByUrl,
} from '../plugins/context.ts';
import { tooMany } from '../plugins/rate.ts';
import { refuse } from '../domain/refusals.ts';
import { hasUnsafeCharacters, plainText } from '../domain/text.ts';

// The same rules as the registration form of the app.
const EMAIL_PATTERN = /^[a-zA-Z0-9._%-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;
/**
 * Shared by the pattern checks and the tooLong settings, so an overlong address and a malformed
 * one get the same words.
 */
const INVALID_EMAIL = 'Please enter a valid email address';
/**
 * One text for an unknown address and for a wrong password, so the answer does not tell which of
 * the two was wrong.
 */
const INVALID_LOGIN = 'Invalid email or password';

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

/**
 * The const assertion keeps the type as the literal 'string', which the schemas below need to stay
 * exact constants.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * No address pattern is applied at login: a malformed address simply finds no user and ends in the
 * same refusal as a wrong password.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: text(254), password: text(256) },
  },
} as const;

/**
 * These limits are looser than the form's own rules. A name of 61 to 200 characters still passes
 * here, so that registrationProblem can refuse it with its own message.
 */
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
  // The trimmed name is what is judged here and what the route stores later. A name of blanks
  // becomes empty and fails the test for at least one letter or digit.
  const name = b.name.trim();
  // Control characters never belong in a name, and one of only zero-width or
  // punctuation characters shows as nothing the operator can read.
  if (name.length > 60 || hasUnsafeCharacters(name) || !/[\p{L}\p{N}]/u.test(name))
    return 'Please enter a valid username';
  // Tested untrimmed, so an address with a blank around it is refused here, while login and
  // password reset trim first.
  if (!EMAIL_PATTERN.test(b.email)) return INVALID_EMAIL;
  if (b.password.length < 8) return 'Password must be at least 8 characters long.';
  // Comes before the age limit so that 17.5 or 200 is called invalid. A whole number such as 17,
  // or a negative one, falls through to the message about being 18.
  if (!Number.isInteger(b.age) || b.age > 150) return 'Please enter a valid age';
  if (b.age < 18) return 'Your age must be 18 or above to use this app';
  // Exactly ten ASCII digits, with no country prefix, blanks or dashes: 9876543210 passes and
  // +9876543210 does not.
  if (!/^[0-9]{10}$/.test(b.contact_number)) return 'Your phone number must be exactly 10 digits';
  return null;
}

/** The answer of a login or registration: a new session, and the device's token for later logins. */
async function signedIn(ctx: Ctx, user: UserRow, message: string, sentDevice?: string | string[]) {
  const now = ctx.now();
  // Both tokens are written in one transaction with the same time. If the device token fails, the
  // session token is rolled back too and no session is left that the player never received.
  const { token, device } = await ctx.store.tx(async (sql) => ({
    token: await issueToken(sql, user.id, now),
    device: await deviceTokenFor(sql, user.id, sentDevice, now),
  }));
  // A player who is not approved yet gets a session as well. The approved flag tells the app so,
  // and is true only for the stored value 1.
  return {
    success: true,
    message,
    token,
    device_token: device,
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
      // Normalised the way registration stores addresses, in lower case. The same value is the key
      // for the limiter, so a change of case does not start a new count.
      const email = request.body.email.trim().toLowerCase();
      const user = await findUserByEmail(ctx.store.read, email);
      const sentDevice = request.headers['device-token'];
      // This transaction ends before the limiter is awaited. Waiting for a slot inside it would
      // hold up the other statements of the SQLite store.
      const device = await ctx.store.tx((sql) => knownDevice(sql, sentDevice, user?.id, ctx.now()));
      // A check slot is taken (or waited for) before the slow password check; only failures count.
      const wait = await ctx.limiter.begin(email, request.ip, device);
      if (wait > 0) {
        // The wait is in milliseconds and is rounded up in both units: 90000 gives "2 minutes" and
        // a retry-after of 90 seconds, 60000 gives "1 minute".
        const minutes = Math.ceil(wait / 60000);
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return refuse(
          `Too many login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      // Starts as false so that an exception in the password check also reaches limiter.fail
      // below. Each begin that let the login through is thus followed by one succeed or one fail.
      let valid = false;
      try {
        // The check is called even when no user was found, with an undefined hash. The test of
        // user then keeps the result false whatever the check returned.
        valid = (await verifyPassword(request.body.password, user?.password_hash)) && !!user;
      } finally {
        if (valid) await ctx.limiter.succeed(email, request.ip, device);
        else await ctx.limiter.fail(email, request.ip, device);
      }
      // A valid login implies a user already; the second test lets the type checker know it for
      // the lines below.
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
    // The scheme is matched with its exact case and the blank after it. A request without the
    // header takes this exit too.
    if (!header?.startsWith('Bearer ')) return reply.code(401).send(UNAUTHORIZED);
    // The whole header goes to revokeToken, with the "Bearer " prefix still on it.
    await ctx.store.tx((sql) => revokeToken(sql, header, ctx.now()));
    request.log.info('logout');
    return { success: true };
  });

  app.get('/api/update-apk', async () => ({
    success: true,
    ...(await appVersion(ctx.store.read)),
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
      // No trim is needed, because the pattern has already refused any address with blanks.
      const email = b.email.toLowerCase();
      // The code is optional: blanks become an empty text, which skips the look-up and leaves the
      // player without a referrer. A typed " ab12 " is looked up as AB12.
      const code = b.invitation_code.trim().toUpperCase();
      const referrer = code ? await playerByReferralCode(ctx.store.read, code) : undefined;
      if (code && !referrer) return refuse('This invitation code is not valid');
      // Each registration costs a password hash: one address gets only so many.
      const wait = ctx.rates.registration.take(request.ip);
      // The turn is taken after the form and the invitation code have passed, so typing mistakes
      // do not use up the allowance of an address.
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return refuse(tooMany('registrations from this network', wait));
      }
      // Hashed before createPlayer is given the store, so the slow work is not part of its
      // database writes.
      const passwordHash = await hashPassword(b.password);
      const created = await createPlayer(ctx.store, {
        name: b.name.trim(),
        email,
        passwordHash,
        age: b.age,
        contactNumber: b.contact_number,
        referredBy: referrer?.id ?? null,
        at: ctx.now(),
      });
      // A null result means the address is taken. Nothing looks for it earlier in this route, so
      // such an attempt has already used a registration turn and a hash.
      if (created === null) return refuse('This email address is already registered');
      request.log.info({ userId: created, referredBy: referrer?.id }, 'registered');
      const user = (await findUser(ctx.store.read, created)) as UserRow;
      // No device header is passed on here, unlike at login, so deviceTokenFor gets undefined for
      // a new player.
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
      // The pattern accepts either case; the address is put in lower case only when the request is
      // recorded.
      if (!EMAIL_PATTERN.test(email)) return refuse(INVALID_EMAIL);
      const wait = ctx.rates.reset.take(request.ip);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return refuse(tooMany('password reset requests from this network', wait));
      }
      // The same answer, after the same work, whether or not the address has an
      // account: the request is recorded once the answer is on its way, so its
      // timing tells nothing.
      const at = ctx.now();
      const log = request.log;
      // Nobody awaits this work, so it needs its own rejection handler: a failed write would
      // otherwise be an unhandled rejection, which ends a Node process by default.
      setImmediate(() => {
        recordPasswordReset(ctx.store, email.toLowerCase(), at).then(
          (userId) => {
            if (userId !== null) log.info({ userId }, 'password reset requested');
          },
          (err: unknown) => log.error({ err }, 'password reset not recorded'),
        );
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
      const user = await findUser(ctx.store.read, Number(request.params.id));
      // A missing account is answered like a lost session, with 401 and not 404, and still carries
      // the user key.
      if (!user)
        return reply.code(401).send({ success: false, message: 'Account not found', user: null });
      return { success: true, user: userJson(user) };
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/withdrawal-detail',
    scopedByBodyId(ctx),
    async (request) => {
      // Without saved details, or with a null column, the field becomes an empty text, so the app
      // finds all five keys filled with texts.
      const d = await withdrawalDetails(ctx.store.read, request.body.id);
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

  // The guard is told to read the player from user_id, the same field that decides below whose
  // details are saved.
  app.post<{ Body: DetailsBody }>(
    '/api/withdrawal-detail-update',
    { schema: detailsSchema, ...playerGuard(ctx, 'user_id') },
    async (request) => {
      const b = request.body;
      await saveWithdrawalDetails(ctx.store, b.user_id, b, ctx.now());
      return { success: true, message: 'Withdrawal details updated successfully' };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/get-refer-details/:id',
    scopedByUrl(ctx),
    async (request) => {
      const details = await referralDetails(ctx.store.read, Number(request.params.id));
      return { success: true, ...details };
    },
  );
}
