import type { Notice } from '../platform/notice_queue';
import { nav } from '../platform/nav';
import type { StubAnswer } from './stub_server';

/** The answers every server operation is tried against. */
export const FAULTS = [
  'refused',
  'hang',
  '500',
  '502 html',
  '201',
  '204',
  'invalid JSON',
  'array',
  'keys missing',
  'wrong types',
  '401',
] as const;

export type Fault = (typeof FAULTS)[number];

/** The refusal a server that checks the access token sends. */
export const UNAUTHORIZED_BODY = { success: false, message: 'Unauthorized: please log in again.' };

export const INVALID_JSON = '{"success": true, "message": "cut off';

/**
 * The scripted answer for one fault. `ok` is a body the operation takes as
 * success (sent with the wrong status, or inside a list); `missing` and
 * `wrongTypes` are the operation's bodies for those two faults. `refused` and
 * `hang` are set up by the caller (no answer at all).
 */
export function faultAnswer(
  fault: Exclude<Fault, 'refused' | 'hang'>,
  bodies: { ok: unknown; missing: unknown; wrongTypes: unknown },
): StubAnswer {
  switch (fault) {
    case '500':
      return { status: 500, body: { success: false, message: 'Internal error' } };
    case '502 html':
      return {
        status: 502,
        raw: '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
        contentType: 'text/html',
      };
    case '201':
      return { status: 201, body: bodies.ok };
    case '204':
      return { status: 204, raw: '' };
    case 'invalid JSON':
      return { status: 200, raw: INVALID_JSON };
    case 'array':
      return { status: 200, body: [bodies.ok] };
    case 'keys missing':
      return { status: 200, body: bodies.missing };
    case 'wrong types':
      return { status: 200, body: bodies.wrongTypes };
    case '401':
      return { status: 401, body: UNAUTHORIZED_BODY };
  }
}

export type ShownNotice = Pick<Notice, 'kind' | 'message' | 'title'>;

export const shown = (): ShownNotice[] =>
  nav.notices.map(({ kind, message, title }) => ({ kind, message, title }));

/** Pass or fail of every cell, printed as one table when the run ends. */
export class MatrixReport {
  private cells = new Map<string, Map<Fault, boolean>>();

  record(operation: string, fault: Fault, passed: boolean): void {
    let row = this.cells.get(operation);
    if (!row) this.cells.set(operation, (row = new Map()));
    row.set(fault, passed);
  }

  /** The table: one row per operation, one column per fault, then the totals. */
  render(): string {
    const names = [...this.cells.keys()];
    const first = Math.max('operation'.length, ...names.map((n) => n.length));
    const widths = FAULTS.map((f) => Math.max(f.length, 4));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(first) : c.padEnd(widths[i - 1]))).join(' | ');
    const out = [line(['operation', ...FAULTS])];
    out.push(out[0].replace(/[^|]/g, '-'));
    let passed = 0;
    let failed = 0;
    for (const name of names) {
      const row = this.cells.get(name)!;
      out.push(
        line([
          name,
          ...FAULTS.map((f) => {
            const result = row.get(f);
            if (result === undefined) return '-';
            if (result) passed++;
            else failed++;
            return result ? 'pass' : 'FAIL';
          }),
        ]),
      );
    }
    out.push(
      `${names.length} operations x ${FAULTS.length} faults: ${passed} cells pass, ${failed} fail`,
    );
    return out.join('\n');
  }
}
