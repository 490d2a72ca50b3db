// The console's reads of a player's records and of the audit log, on each engine.
import { runCommand } from '../src/cli/commands.ts';
import { readAudit } from '../src/domain/audit.ts';
import type { AuditFilter } from '../src/domain/audit.ts';
import { balanceHistory, playerBids, searchPlayers } from '../src/repositories/console.ts';
import type { Store } from '../src/repositories/sql.ts';
import { engines } from './helpers/engines.ts';
import { DEMO, FRIEND, PENDING, testServer } from './helpers/testing.ts';
import type { TestServer } from './helpers/testing.ts';

/**
 * Sorts the times as text, which matches time order as long as they share one ISO format. The copy
 * keeps the caller's array as it was, since sort works in place.
 */
const newestFirst = (times: string[]) => [...times].sort().reverse();

describe.each(engines())('on $name', ({ fresh }) => {
  let s: TestServer;
  let store: Store;
  let demo: number;
  // One server is shared by all tests of an engine, so whatever one test writes is seen by those
  // after it. The audit entries are therefore added in the nested group, after the tests on
  // balances and players.
  beforeAll(async () => {
    s = testServer(fresh());
    await s.app.ready();
    store = s.app.velunari.store;
    demo = (await s.login(DEMO)).id;
  });
  afterAll(() => s.app.close());

  test('a player’s balance movements and bids: normal and starline together, newest first', async () => {
    const moves = await balanceHistory(store.read, demo, 100);
    expect(moves.map((m) => m.at)).toEqual(newestFirst(moves.map((m) => m.at)));
    // Takes the leading lower-case words of the description: a text like "win of bid 7" would give
    // "win of bid".
    const kinds = new Set(moves.map((m) => /^[a-z ]+/.exec(m.what)?.[0].trim()));
    expect(kinds).toEqual(
      new Set([
        'deposit',
        'withdrawal',
        'bid',
        'starline bid',
        'win of bid',
        'win of starline bid',
      ]),
    );
    expect(moves.find((m) => m.what.startsWith('bid '))?.points).toBeLessThan(0);
    // The limit applies to the merged list: three entries in total, not three of each kind.
    expect(await balanceHistory(store.read, demo, 3)).toHaveLength(3);

    const bids = await playerBids(store.read, demo, 100);
    expect(bids.map((b) => b.created_at)).toEqual(newestFirst(bids.map((b) => b.created_at)));
    expect(bids.some((b) => b.session === null)).toBe(true); // starline bids have none
    expect(bids.some((b) => b.session !== null)).toBe(true);
    expect(await playerBids(store.read, demo, 2)).toHaveLength(2);
  });

  test('players are found by any part of e-mail, name or phone, in any case; % and _ are text', async () => {
    const found = async (text: string) =>
      (await searchPlayers(store.read, text)).map((p) => p.email).sort();
    expect(await found('DEMO@Velunari')).toEqual([DEMO.email]);
    expect(await found('friend')).toEqual([FRIEND.email]);
    // In SQL LIKE, % stands for any text and _ for any one character, so an unescaped search for
    // either would return every player with a filled-in field.
    expect(await found('%')).toEqual([]);
    expect(await found('_')).toEqual([]);
  });

  describe('the audit log', () => {
    // Two kinds of action, two actors and more than one player, so that each filter in the table
    // keeps some rows and drops others.
    beforeAll(async () => {
      const now = s.clock.now();
      for (const args of [
        ['approve', PENDING.email],
        ['set-balance', DEMO.email, '50', '--reason', 'correction'],
        [
          'set-balance',
          FRIEND.email,
          '70',
          '--reason',
          'correction',
          '--operator',
          'operator@velunari.app',
        ],
      ]) {
        const result = await runCommand(store, args, now);
        expect(result).toMatchObject({ ok: true });
      }
    });

    // `filter` builds the query from rows that exist, and `keep` states the same rule in plain
    // code. The database has to return just what `keep` selects from the unfiltered list, in the
    // same order.
    test.each<{
      name: string;
      filter: (all: { id: number; player_id: number | null }[]) => AuditFilter;
      keep: (
        row: { actor: string; action: string; player_id: number | null; id: number },
        filter: AuditFilter,
      ) => boolean;
    }>([
      { name: 'no filter', filter: () => ({}), keep: () => true },
      {
        name: 'by operator',
        filter: () => ({ actor: 'operator@velunari.app' }),
        keep: (r, f) => r.actor === f.actor,
      },
      {
        name: 'by player',
        // The list runs newest first, so its last row is the oldest entry.
        filter: (all) => ({ playerId: all[all.length - 1].player_id ?? 0 }),
        keep: (r, f) => r.player_id === f.playerId,
      },
      {
        name: 'by kind',
        filter: () => ({ action: 'set_balance' }),
        keep: (r, f) => r.action === f.action,
      },
      {
        name: 'older than an entry, and kind',
        // beforeId is exclusive. The newest entry is the friend's set_balance, which drops out,
        // and the kind filter removes the approval, leaving the demo player's correction.
        filter: (all) => ({ beforeId: all[0].id, action: 'set_balance' }),
        keep: (r, f) => r.id < (f.beforeId ?? 0) && r.action === f.action,
      },
    ])('$name', async ({ filter, keep }) => {
      const all = await readAudit(store.read, {});
      expect(all.length).toBeGreaterThanOrEqual(3);
      const f = filter(all);
      const rows = await readAudit(store.read, f);
      expect(rows.map((r) => r.id)).toEqual(all.filter((r) => keep(r, f)).map((r) => r.id));
      expect(rows.length).toBeGreaterThan(0);
      // Catches a filter that is silently ignored, which would return the full list.
      if (Object.keys(f).length > 0) expect(rows.length).toBeLessThan(all.length);
    });

    test('with a limit, the newest', async () => {
      const all = await readAudit(store.read, {});
      expect((await readAudit(store.read, { limit: 2 })).map((r) => r.id)).toEqual(
        all.slice(0, 2).map((r) => r.id),
      );
    });
  });
});
