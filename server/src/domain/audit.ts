// The audit log: one row per operator action, written in the same transaction
// as the action itself, never changed or deleted (triggers refuse both).
import type { Param, Sql } from '../repositories/sql.ts';

import type { Actor } from './actor.ts';
import { SEED_ACTOR, actorName } from './actor.ts';

export type AuditEntry = {
  action: string;
  /** What was acted on, as "deposit:12", "player:3", "market:2:2026-05-04", "setting:news_headline". */
  subject: string | null;
  /** The player the action concerns, if one. */
  playerId: number | null;
  before: unknown;
  after: unknown;
  note?: string | null;
};

export async function recordAudit(
  sql: Sql,
  actor: Actor,
  entry: AuditEntry,
  at: Date,
): Promise<void> {
  if (actor === SEED_ACTOR) return;
  await sql.run(
    `INSERT INTO audit_log (at, actor_kind, actor_id, actor, action, subject, player_id, before_json, after_json, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    at.toISOString(),
    actor.kind,
    actor.kind === 'cli' ? null : actor.id,
    actorName(actor),
    entry.action,
    entry.subject,
    entry.playerId,
    entry.before === undefined ? null : JSON.stringify(entry.before),
    entry.after === undefined ? null : JSON.stringify(entry.after),
    entry.note ?? null,
  );
}

export type AuditRow = {
  id: number;
  at: string;
  actor_kind: string;
  actor: string;
  action: string;
  subject: string | null;
  player_id: number | null;
  before_json: string | null;
  after_json: string | null;
  note: string | null;
};

export type AuditFilter = {
  actor?: string;
  playerId?: number;
  action?: string;
  /** Entries older than this id (paging back). */
  beforeId?: number;
  limit?: number;
};

/** Entries newest first, filtered; each filter is optional. */
export async function readAudit(sql: Sql, filter: AuditFilter): Promise<AuditRow[]> {
  // Only the filters given become conditions: PostgreSQL cannot type a bare
  // `? IS NULL`, and a condition that is always true only hides the index.
  const where: string[] = [];
  const params: Param[] = [];
  const given: [string, Param | undefined][] = [
    ['actor = ?', filter.actor],
    ['player_id = ?', filter.playerId],
    ['action = ?', filter.action],
    ['id < ?', filter.beforeId],
  ];
  for (const [condition, value] of given) {
    if (value === undefined || value === null) continue;
    where.push(condition);
    params.push(value);
  }
  return await sql.all<AuditRow>(
    `SELECT id, at, actor_kind, actor, action, subject, player_id, before_json, after_json, note
     FROM audit_log${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''}
     ORDER BY id DESC LIMIT ?`,
    ...params,
    filter.limit ?? 200,
  );
}

export async function auditActions(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ action: string }>(
    'SELECT DISTINCT action FROM audit_log ORDER BY action',
  );
  return rows.map((r) => r.action);
}

export async function auditActors(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ actor: string }>(
    'SELECT DISTINCT actor FROM audit_log ORDER BY actor',
  );
  return rows.map((r) => r.actor);
}

/** The latest entry for a subject: who settled it, and when. */
export async function lastActionOn(sql: Sql, subject: string): Promise<AuditRow | undefined> {
  return await sql.one<AuditRow>(
    `SELECT id, at, actor_kind, actor, action, subject, player_id, before_json, after_json, note
     FROM audit_log WHERE subject = ? ORDER BY id DESC LIMIT 1`,
    subject,
  );
}

function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  // A cell a spreadsheet would run as a formula is given a leading quote.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function auditCsv(rows: AuditRow[]): string {
  const header = ['id', 'at', 'actor', 'action', 'subject', 'player_id', 'before', 'after', 'note'];
  const lines = rows.map((r) =>
    [r.id, r.at, r.actor, r.action, r.subject, r.player_id, r.before_json, r.after_json, r.note]
      .map(csvCell)
      .join(','),
  );
  return `${[header.join(','), ...lines].join('\r\n')}\r\n`;
}
