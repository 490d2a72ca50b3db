// The service's settings the operator changes: the headline, the latest app
// build, and the texts and figures the app shows.
import type { Actor } from './actor.ts';
import { recordEvent } from './outbox.ts';
import type { Sql, Store } from '../repositories/sql.ts';
import { getSetting, setSetting } from '../repositories/sql.ts';

export async function appVersion(sql: Sql) {
  return {
    version: Number((await getSetting(sql, 'app_version')) ?? '1'),
    link: (await getSetting(sql, 'app_link')) ?? '',
    mandatory: (await getSetting(sql, 'app_mandatory')) === '1',
  };
}

/** A setting shown as it is; empty when unset. */
export async function settingText(sql: Sql, key: string): Promise<string> {
  return (await getSetting(sql, key)) ?? '';
}

/** A setting that holds a number; 0 when unset. */
export async function settingNumber(sql: Sql, key: string): Promise<number> {
  return Number((await getSetting(sql, key)) ?? '0');
}

/** Sets the news headline; every player's app is told. */
export async function setHeadline(
  store: Store,
  actor: Actor,
  text: string,
  at: Date,
): Promise<void> {
  await store.tx(async (sql) => {
    await setSetting(sql, 'news_headline', text);
    await recordEvent(sql, null, 'headline', { text }, at);
  });
}

/** Announces the latest app build; `link` (when given) is where it is downloaded. */
export async function setAppVersion(
  store: Store,
  actor: Actor,
  release: { build: number; mandatory: boolean; link?: string },
): Promise<void> {
  await store.tx(async (sql) => {
    await setSetting(sql, 'app_version', String(release.build));
    await setSetting(sql, 'app_mandatory', release.mandatory ? '1' : '0');
    if (release.link !== undefined) await setSetting(sql, 'app_link', release.link);
  });
}
