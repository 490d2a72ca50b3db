// Sessions and devices: logins from a device that has logged in before, and log-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLI_ACTOR } from '../src/domain/actor.ts';
import { unlockLogin } from '../src/domain/operations.ts';
import type { TestServer } from './helpers/testing.ts';
import { DEMO, FRIEND, MORNING, testServer } from './helpers/testing.ts';
import { engines } from './helpers/engines.ts';

const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  let s: TestServer;
  // A new server per test, so failed logins and device tokens from one test do not carry over to
  // the next.
  beforeEach(async () => {
    s = testServer(fresh());
    await s.app.ready();
  });
  afterEach(() => s.app.close());

  type Login = { email: string; password: string };
  // Leaving out `device` sends no device-token header at all, which makes the login come from an
  // unknown device. The address is always given, since failures are counted by address as well.
  const login = async (who: Login, remoteAddress: string, device?: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: who,
      remoteAddress,
      headers: device === undefined ? {} : { 'device-token': device },
    });
    return res.json<{ success: boolean; message: string; device_token?: string; token?: string }>();
  };
  const wrong = { email: DEMO.email, password: 'wrong-password' };

  describe('a device that has logged in before', () => {
    test('is never refused by a stranger’s guesses from many addresses; unknown devices stay slowed', async () => {
      // A login without a device token is given one in the answer; the owner sends it back from
      // here on.
      const first = await login(DEMO, '10.9.0.1');
      const device = first.device_token as string;
      // At least 16 characters, drawn only from letters, digits, hyphen and underscore, so the
      // token fits in a header unescaped.
      expect(device).toMatch(/^[A-Za-z0-9_-]{16,}$/);
      let ownerIn = 0;
      let strangerChecked = 0;
      for (let i = 0; i < 18; i++) {
        // One guess each time the back-off allows one, from four addresses.
        const guess = await login(wrong, `10.1.0.${i % 4}`);
        // The message tells the two refusals apart: this one means that the password was really
        // checked, while a held-back guess gets the back-off message.
        if (guess.message === 'Invalid email or password') strangerChecked++;
        const owner = await login(DEMO, '10.9.0.1', device);
        if (owner.success) ownerIn++;
        // Eighteen rounds of 11 seconds cover 198 seconds, long enough for some guesses to be let
        // through and too short for all of them.
        s.clock.advance(11_000);
      }
      expect(ownerIn).toBe(18);
      // The back-off still holds the stranger to fewer checks than guesses...
      expect(strangerChecked).toBeLessThan(18);
      // ...and an unknown device of the owner meets it too, right after a guess.
      await login(wrong, '10.1.0.9');
      // This address has made no failed login, so the refusal comes from the failures counted for
      // the e-mail.
      expect((await login(DEMO, '10.9.0.2')).message).toMatch(/^Too many login attempts/);
      // Same address and same moment as the refusal above; the device token alone makes the
      // difference.
      expect((await login(DEMO, '10.9.0.2', device)).success).toBe(true);
    }, 30_000);

    test('has its own failures counted for it alone', async () => {
      const device = (await login(DEMO, '10.9.0.1')).device_token as string;
      // The five failures carry the device token and are still answered as checked. The sixth
      // attempt is refused even though its password is right.
      for (let i = 0; i < 5; i++) {
        expect((await login(wrong, '10.9.0.1', device)).message).toBe('Invalid email or password');
      }
      expect((await login(DEMO, '10.9.0.1', device)).message).toMatch(/^Too many login attempts/);
      // Neither the e-mail nor another device of the owner is held back by them.
      expect((await login(DEMO, '10.9.0.3')).success).toBe(true);
    });

    test('is not locked out by twenty failures from its own address', async () => {
      const device = (await login(DEMO, '10.9.0.1')).device_token as string;
      // Twenty wrong logins from the owner's own (shared) address lock it for unknown devices...
      for (let i = 0; i < 20; i++) await login({ ...wrong, email: `guess${i}@x.in` }, '10.9.0.1');
      // The guesses used twenty different e-mails, guess0 to guess19, and the friend has no
      // failures of their own. Only the count for the address can refuse this login.
      expect((await login(FRIEND, '10.9.0.1')).message).toMatch(/^Too many login attempts/);
      // ...but not for the owner's known device, again and again.
      for (let i = 0; i < 3; i++)
        expect((await login(DEMO, '10.9.0.1', device)).success).toBe(true);
    });

    test('is known only to its own account, by the hash of its token', async () => {
      const first = await login(DEMO, '10.9.0.1');
      const device = first.device_token as string;
      // Sent back, the same token is answered; another account or a made-up token gets a new one.
      expect((await login(DEMO, '10.9.0.1', device)).device_token).toBe(device);
      // The friend's login succeeds although the token sent belongs to another account. The token
      // is ignored, not treated as an error, and a new one is issued.
      const friend = await login(FRIEND, '10.9.0.1', device);
      expect(friend.success).toBe(true);
      expect(friend.device_token).not.toBe(device);
      // The made-up token uses permitted characters and a plausible length, so it is turned down
      // for being unknown and not for its form.
      const made = await login(DEMO, '10.9.0.1', 'x'.repeat(43));
      expect(made.device_token).not.toBe('x'.repeat(43));
      const stored = await s.all('SELECT * FROM device_tokens');
      // The whole table is searched as text, so the raw token may not appear in any column.
      expect(JSON.stringify(stored)).not.toContain(device);
      // Three rows: the owner's first device, the friend's, and the one issued in place of the
      // made-up token. The login that sent a known token added none. The count has to come before
      // the login below, which sends no device token.
      expect(stored.length).toBe(3);
      // A device token opens nothing by itself.
      const res = await s.call(
        'GET',
        `/api/fetch-user/${(await s.login(DEMO)).id}`,
        undefined,
        device,
      );
      expect(res.status).toBe(401);
    });
  });

  describe('log-out', () => {
    // Without a token the authorization header is left out entirely, not sent empty.
    const logout = (token?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/logout',
        payload: {},
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });
    const profile = (who: { id: number; token: string }) =>
      s.call('GET', `/api/fetch-user/${who.id}`, undefined, who.token).then((r) => r.status);

    test('ends that session only, and says so again for a session ended already', async () => {
      const phone = await s.login(DEMO);
      // A second login of the same account gives a second session, which must outlive the log-out
      // of the first.
      const tablet = await s.login(DEMO);
      const first = await logout(phone.token);
      expect([first.statusCode, first.json()]).toEqual([200, { success: true }]);
      expect(await profile(phone)).toBe(401);
      expect(await profile(tablet)).toBe(200);
      // The token is no longer valid here, yet the answer is the same as before, so a client may
      // repeat a log-out whose answer it lost.
      const again = await logout(phone.token);
      expect([again.statusCode, again.json()]).toEqual([200, { success: true }]);
    });

    test('without a bearer token: 401', async () => {
      const res = await logout();
      expect([res.statusCode, res.json()]).toEqual([
        401,
        { success: false, message: 'Unauthorized: please log in again.' },
      ]);
    });
  });

  describe('two servers on one database', () => {
    test('count the same failed logins: a lockout made on one holds on the other, and an unlock on either lifts it', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velunari-limits-'));
      const dbPath = join(dir, 'shared.sqlite');
      // fresh() is called once and shared, so that both servers use the same database on either
      // engine.
      const shared = { ...fresh(), dbPath };
      const one = testServer(shared);
      await one.app.ready();
      const two = testServer(shared);
      await two.app.ready();
      try {
        // Sends no device token and always the same address, so the two servers see the same
        // caller.
        const on = async (server: TestServer, who: Login) =>
          (
            await server.app.inject({
              method: 'POST',
              url: '/api/user/login',
              payload: who,
              remoteAddress: '10.7.0.1',
            })
          ).json<{ success: boolean; message: string }>();
        // The attempts alternate, so the first server sees three failures (0, 2 and 4) and the
        // second two. Neither reaches five by itself; the lockout below needs the sum.
        for (let i = 0; i < 5; i++) {
          expect((await on(i % 2 === 0 ? one : two, wrong)).message).toBe(
            'Invalid email or password',
          );
        }
        expect((await on(two, DEMO)).message).toMatch(/^Too many login attempts/);
        expect((await on(one, DEMO)).message).toMatch(/^Too many login attempts/);
        // Only the second server's limiter is passed in. The first has to learn of the unlock
        // through the shared database, which the login on it then shows.
        const unlocked = await unlockLogin(
          two.app.velunari.store,
          [two.app.velunari.ctx.limiter],
          DEMO.email,
          CLI_ACTOR,
          MORNING,
        );
        expect(unlocked.changed).toBe(true);
        expect((await on(one, DEMO)).success).toBe(true);
      } finally {
        // Runs even when a check fails. Both servers are closed before the directory is removed,
        // since they may still have the database file open.
        await one.app.close();
        await two.app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
