// The settings the app reads: the latest app build, texts and figures.
import type { Sql } from '../repositories/sql.ts';
import { getSetting } from '../repositories/sql.ts';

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
