// npm run bench [-- --skip-export] [-- --only=bundle,startup,idle,markets,suggestions,history,memory,lighthouse,server,live,console,scale,conservation]
//   [-- --runs=5] [-- --visits=20]
// Exports the app and the blank app (bench/blank/) for the web, then measures
// them in Chromium (4x CPU throttling through the DevTools protocol) and the
// reference server under load from a second process. Prints one line per
// figure and a table at the end; writes .cache/bench/results.{json,md}.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { bundleFigures } from './figures/bundle.ts';
import { consoleFigures } from './figures/console.ts';
import { conservationFigures } from './figures/conservation.ts';
import { historyFigures } from './figures/history.ts';
import { idleFigures } from './figures/idle.ts';
import { lighthouseFigures } from './figures/lighthouse.ts';
import { liveFigures, liveRepaintFigures } from './figures/live.ts';
import { marketFigures } from './figures/markets.ts';
import { memoryFigures } from './figures/memory.ts';
import { scaleFigures } from './figures/scale.ts';
import { serverFigures } from './figures/server.ts';
import { startupFigures } from './figures/startup.ts';
import { suggestionFigures } from './figures/suggestions.ts';
import { launch, loginState } from './lib/browser.ts';
import { analyseBundle, bytecodeSize, exportBuilds, type BundleInfo } from './lib/build.ts';
import { Backend } from './lib/env.ts';
import { startStaticHost } from './lib/hosts.ts';
import { hasPostgres } from './lib/postgres.ts';
import { appAndroidDist, appDist, blankAndroidDist, blankDist, outDir } from './lib/paths.ts';
import { DEMO, ReferenceServer, seededDatabase } from './lib/server.ts';
import { Report } from './lib/stats.ts';

/**
 * The default of `--only`, so a plain run measures every group. A name outside this list is not
 * rejected: it matches no `wanted` check and nothing runs for it. `live` has two parts, one in the
 * browser block and one after it.
 */
const GROUPS = [
  'bundle',
  'startup',
  'idle',
  'markets',
  'suggestions',
  'history',
  'memory',
  'lighthouse',
  'server',
  'live',
  'console',
  'scale',
  'conservation',
];
/**
 * Each size becomes one player with that many bids on record.
 */
const HISTORY_SIZES = [50, 500, 5000, 20000];
const MARKET_SIZES = [10, 100, 1000, 10000];

const args = process.argv.slice(2);
/**
 * Gives the text after the `=` of the first matching argument, or undefined without one, so
 * `--only=server,scale` yields `server,scale`.
 */
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const only = new Set(option('only')?.split(',') ?? GROUPS);
/**
 * Five is the floor: `--runs=3` still takes 5 runs, `--runs=8` takes 8.
 */
const runs = Math.max(5, Number(option('runs') ?? 5));
const visits = Number(option('visits') ?? 20);
const wanted = (group: string) => only.has(group);

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
const report = new Report();

/**
 * Groups that share the database, hosts and browser set up further down. `bundle` is absent
 * because it reads the exported files alone.
 */
const browserGroups = [
  'startup',
  'idle',
  'markets',
  'suggestions',
  'history',
  'memory',
  'lighthouse',
  'live',
];
// The server figures alone need no build.
const needsBuild = wanted('bundle') || browserGroups.some(wanted);
// With `--skip-export` the figures come from whatever an earlier export left in the dist folders.
if (needsBuild && !args.includes('--skip-export')) {
  console.log('exporting the app and the blank app for the web and Android ...');
  await exportBuilds();
  console.log(`exported (${elapsed()})`);
}
/**
 * Keeps `bundles` in one shape when no build is needed; the groups that read it all make
 * `needsBuild` true.
 */
const emptyBundle: BundleInfo = { files: [], modules: [], bytes: 0, gzip: 0 };
const bundles = needsBuild
  ? { app: analyseBundle(appDist), blank: analyseBundle(blankDist) }
  : { app: emptyBundle, blank: emptyBundle };
/**
 * If either size can't be read, both are dropped and the run goes on; only the bundle figures take
 * this value.
 */
const android = (() => {
  if (!needsBuild) return undefined;
  try {
    return { app: bytecodeSize(appAndroidDist), blank: bytecodeSize(blankAndroidDist) };
  } catch {
    console.log('no Android export to measure (run without --skip-export once)');
    return undefined;
  }
})();
if (wanted('bundle')) bundleFigures(report, bundles.app, bundles.blank, android);

if (browserGroups.some(wanted)) {
  const db = await seededDatabase();
  const appHost = await startStaticHost(appDist);
  const blankHost = await startStaticHost(blankDist);
  const backend = new Backend(db.path, [appHost]);
  const browser = await launch();
  try {
    // These players can log in with the demo password, since `addPlayer` copies the demo user's
    // password hash.
    const historyPlayers = HISTORY_SIZES.map((records) => ({
      records,
      email: `bench-${records}@velunari.app`,
    }));
    // The history logins below need these rows, so the players are added before any figure is
    // taken.
    await backend.change((data) => {
      data.fillBalance(DEMO.email);
      for (const p of historyPlayers) data.addPlayer(p.email, p.records);
    });
    // One login serves the idle, suggestions, memory, live and markets groups.
    const demo = await loginState(browser, appHost.url, DEMO.email, DEMO.password);
    const urls = { app: appHost.url, blank: blankHost.url };

    if (wanted('startup')) {
      await startupFigures(report, browser, urls, bundles, runs);
      console.log(`startup done (${elapsed()})`);
    }
    if (wanted('lighthouse')) {
      // The reference server serving the build itself, on a fresh demo database.
      const scratch = await seededDatabase();
      const served = await ReferenceServer.start(scratch.path, appDist);
      // The server stops before its folder is removed, so the database file is not deleted under a
      // running process, even when the figures throw.
      try {
        await lighthouseFigures(report, { ...urls, served: served.url }, 3);
      } finally {
        await served.stop();
        scratch.remove();
      }
      console.log(`lighthouse done (${elapsed()})`);
    }
    if (wanted('idle')) {
      await idleFigures(report, browser, urls, demo, runs);
      console.log(`idle done (${elapsed()})`);
    }
    if (wanted('suggestions')) {
      await suggestionFigures(report, browser, appHost.url, demo, runs);
      console.log(`suggestions done (${elapsed()})`);
    }
    if (wanted('history')) {
      const sessions = [];
      for (const p of historyPlayers) {
        sessions.push({
          records: p.records,
          session: await loginState(browser, appHost.url, p.email, DEMO.password),
        });
      }
      await historyFigures(report, browser, appHost.url, sessions, runs);
      console.log(`history done (${elapsed()})`);
    }
    if (wanted('memory')) {
      // `--runs` has no effect here: memory takes a single run, and `--visits` sets its length.
      await memoryFigures(report, browser, appHost.url, demo, bundles.app, { runs: 1, visits });
      console.log(`memory done (${elapsed()})`);
    }
    if (wanted('live'))
      await liveRepaintFigures(report, browser, backend, appHost.url, demo, DEMO.email);
    // Last of the browser figures: it changes the market list of the server.
    if (wanted('markets')) {
      await marketFigures(report, browser, backend, appHost.url, demo, MARKET_SIZES, runs);
      console.log(`markets done (${elapsed()})`);
    }
  } finally {
    // Runs on failure too, with the database folder removed last, after the backend that uses it
    // has stopped. An error from a figure still ends the script afterwards, before the table and
    // result files are written.
    await browser.close();
    await backend.stop();
    await appHost.close();
    await blankHost.close();
    db.remove();
  }
}

// From here on the browser and its hosts are closed, so they take no CPU from the load figures.
if (wanted('server')) {
  await serverFigures(report, { seconds: 5, rounds: 5 });
  console.log(`server done (${elapsed()})`);
}
if (wanted('live')) await liveFigures(report, { clients: 1000, commands: 20 });
if (wanted('console')) {
  await consoleFigures(report);
  console.log(`console done (${elapsed()})`);
}

if (wanted('scale')) {
  await scaleFigures(report, {
    seconds: 5,
    rounds: 3,
    workers: [1, 2, 4],
    liveClients: 1000,
    liveCommands: 20,
  });
  console.log(`scale done (${elapsed()})`);
}
/**
 * Stays true when the group isn't wanted, leaving the exit code alone.
 */
let conserved = true;
if (wanted('conservation')) {
  const engines = hasPostgres() ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
  if (!hasPostgres()) console.log('conservation on PostgreSQL skipped: no PostgreSQL server here');
  for (const engine of engines) {
    // Caught per engine, so a failure on SQLite still lets PostgreSQL run. An engine that could
    // not run counts as not conserved.
    try {
      const outcome = await conservationFigures(report, {
        engine,
        workers: 4,
        players: 200,
        seconds: 60,
        kills: 4,
      });
      console.log(outcome.lines.join('\n'));
      // Once false it stays false: a later engine that passes cannot hide an earlier failure.
      conserved &&= outcome.ok;
    } catch (err) {
      conserved = false;
      console.log(`conservation on ${engine} not run: ${String(err).split('\n')[0]}`);
    }
  }
  console.log(`conservation done (${elapsed()})`);
}

const table = report.table();
console.log(`\n${table}\n\nwhole run: ${elapsed()}`);
// 3,000,000 ms is 50 minutes, counted from the start and so including the export.
if (Date.now() - started > 3_000_000)
  console.log('the run took over 50 minutes: a loaded machine?');
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'results.json'), JSON.stringify(report.figures, null, 2));
writeFileSync(join(outDir, 'results.md'), `${table}\n`);
// Setting `exitCode` instead of calling `process.exit` lets pending output drain; the results are
// already on disk by now, so a failed conservation run can still be read.
if (!conserved) process.exitCode = 1;
