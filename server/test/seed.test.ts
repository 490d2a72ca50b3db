/*
 * Starts servers on new databases, once per engine, and checks what the first start seeds for the
 * demo accounts. For the history checks, one login fetches six lists through the API before the
 * tests run; the tests share these lists and only read them, so their order does not matter. The
 * banner check uses a server of its own, because it changes the demo balance through an operator
 * command. It then reads the account text from the store again, to see that it follows the
 * database.
 */
import { accountState } from '../main.ts';
import { runCommand } from '../src/cli/commands.ts';
import { engines } from './helpers/engines.ts';
import type { TestServer } from './helpers/testing.ts';
import { DEMO, testServer } from './helpers/testing.ts';

type Row = Record<string, unknown>;
/**
 * One type for all six lists. Bid rows are read through `bid_history` and win rows through `wins`;
 * deposits and withdrawals use neither, so the type promises more than a given row holds.
 */
type Nested = Row & { bid_history: Row; wins: Row };

// The demo player is what a newcomer sees first: every history screen and
// every state in it must have something to show.
const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  describe('the demo player seeded on the first start', () => {
    let s: TestServer;
    // Filled once in beforeAll and shared, so a test here must not change it.
    let lists: Record<string, Nested[]>;

    beforeAll(async () => {
      s = testServer(fresh());
      const demo = await s.login(DEMO);
      // The path and the key are separate arguments because the endpoints name their arrays
      // differently: `data` for bids, but `normal_wins` or `deposit_history` elsewhere.
      const get = async (path: string, key: string) =>
        (await s.call('GET', `/api/${path}/${demo.id}`, undefined, demo.token)).json[
          key
        ] as Nested[];
      lists = {
        bids: await get('bid-history', 'data'),
        starlineBids: await get('starline-bid-history', 'data'),
        deposits: await get('deposit_history', 'deposit_history'),
        normalWins: await get('normal-win', 'normal_wins'),
        starlineWins: await get('starline-win', 'starline_wins'),
        withdrawals: (await s.call('POST', '/api/withdrawal/users', { id: demo.id }, demo.token))
          .json.withdrawals as Nested[],
      };
      // Placed in the setup, so a wrong opening balance fails the whole group.
      expect(await s.balance(demo.id)).toBe(10000);
    });
    afterAll(() => s.app.close());

    test('has bids of every normal type, both half sangam sessions included', () => {
      // Half Sangam gets its session added to the name, or its two variants would merge into one
      // entry and a missing one would go unnoticed.
      const kinds = new Set(
        lists.bids.map((b) =>
          b.game_type_name === 'Half Sangam'
            ? `Half Sangam ${String(b.bid_history.session)}`
            : b.game_type_name,
        ),
      );
      expect([...kinds].sort()).toEqual([
        'Double Pana',
        'Full Sangam',
        'Half Sangam Close',
        'Half Sangam Open',
        'Jodi Digit',
        'Single Digit',
        'Single Pana',
        'Triple Pana',
      ]);
      for (const b of lists.bids) {
        // The pattern is anchored at both ends, so a separator or a missing digit in the six would
        // fail.
        if (b.game_type_name === 'Full Sangam') expect(b.bid_history.bid).toMatch(/^\d{6}$/);
        if (b.game_type_name === 'Half Sangam') expect(b.bid_history.bid).toMatch(/^\d{4}$/);
      }
    });

    test('has starline bids of every type', () => {
      expect(new Set(lists.starlineBids.map((b) => b.game_type_name))).toEqual(
        new Set(['Single Digit', 'Single Pana', 'Double Pana', 'Triple Pana']),
      );
    });

    test('has deposits and withdrawals in each state', () => {
      // Comparing sets asks for exactly the states 0, 1 and 2: a missing state fails, and so does
      // an additional one.
      expect(new Set(lists.deposits.map((d) => d.status))).toEqual(new Set([0, 1, 2]));
      expect(new Set(lists.withdrawals.map((w) => w.status))).toEqual(new Set([0, 1, 2]));
      // Exactly one withdrawal may lack a completion time, and it must have status 1.
      const inProgress = lists.withdrawals.filter((w) => w.withdrawal_completed_at === null);
      expect(inProgress.map((w) => w.status)).toEqual([1]);
    });

    test('has normal wins with both sangams and starline wins', () => {
      const won = lists.normalWins.map(
        (w) => `${String(w.normal_game_type)} ${String(w.wins.bid_session)}`,
      );
      // arrayContaining allows further wins of other types beside the two half sangam sessions.
      expect(won).toEqual(expect.arrayContaining(['Half Sangam Open', 'Half Sangam Close']));
      expect(won.some((w) => w.startsWith('Full Sangam'))).toBe(true);
      expect(lists.starlineWins.length).toBeGreaterThanOrEqual(3);
      for (const w of [...lists.normalWins, ...lists.starlineWins]) {
        // Number() lets the amounts be compared by value even if they arrive as text.
        expect(Number(w.wins.winning_amount)).toBeGreaterThan(Number(w.wins.bet_amount));
      }
    });
  });

  describe('the start banner', () => {
    test('says what the database holds of each demo account, not what was seeded', async () => {
      const s = testServer(fresh());
      // Seeded as the server gets ready, as before the banner is printed.
      await s.app.ready();
      const { store } = s.app.velunari;
      expect(await accountState(store, DEMO.email)).toBe('approved, 10000 points');
      // The new balance differs from the seeded 10000, so a text built from the seed values would
      // fail the next check.
      await runCommand(store, ['set-balance', DEMO.email, '8500'], s.clock.now());
      expect(await accountState(store, DEMO.email)).toBe('approved, 8500 points');
      expect(await accountState(store, 'pending@velunari.app')).toBe('not approved yet');
      expect(await accountState(store, 'nobody@velunari.app')).toBe('');
      await s.app.close();
    });
  });
});
