// The console's pages, drawn on the server. The script (console.js) only
// sends the forms, moves through the deposit queue and redraws the live parts.
import { to12Hour } from '../domain/clock.ts';
import { pannaDigit } from '../domain/games.ts';
import { statusText } from '../domain/settle.ts';
import type { AuditRow } from '../domain/audit.ts';
import type { Operator } from '../domain/operators.ts';
import type {
  BidRecord,
  DepositRecord,
  MarketDay,
  Movement,
  PlayerSummary,
  QueuedDeposit,
  QueuedWithdrawal,
  ResetRequest,
  StarlineDay,
  WaitingPlayer,
  WithdrawalRecord,
} from '../repositories/console.ts';
import { Html, html, table } from './html.ts';

/**
 * The order here is the order of the navigation links. The first item of each pair is both the
 * last part of the address, as in /operator/deposits, and the value a page passes to layout to
 * mark its own link, so renaming one changes the address too. The second item is just the link's
 * label. Without `as const` the names would widen to string and PageName would no longer catch a
 * misspelt page.
 */
export const PAGES = [
  ['approvals', 'Players waiting'],
  ['deposits', 'Deposits'],
  ['withdrawals', 'Withdrawals'],
  ['results', 'Results'],
  ['players', 'Players'],
  ['settings', 'Settings'],
  ['audit', 'Audit log'],
] as const;
/**
 * The union of the first items of PAGES, worked out from the list, so a page added there is
 * accepted here without a second edit.
 */
export type PageName = (typeof PAGES)[number][0];

/**
 * Turns 2024-05-01T09:30:15.123Z into 2024-05-01 09:30:15: the first T becomes a space, and the
 * cut at 19 characters drops the fraction and the zone mark. No time zone is converted, so the
 * operator reads the clock time exactly as stored. Null or an empty string gives an empty string.
 */
const when = (iso: string | null) => (iso ? iso.replace('T', ' ').slice(0, 19) : '');

/**
 * Wraps a page's body in the shared document and returns a plain string, not Html, so the result
 * must not be put into another `html` template, where it would be escaped. The title is used
 * twice, in the browser tab and as the h1. A null session means nobody is logged in: the
 * navigation and the two session meta tags are then left out. When `current` is omitted, no link
 * is marked as the current page.
 */
function layout(
  title: string,
  body: Html,
  session: { operator: Operator; csrf: string } | null,
  current?: PageName,
): string {
  // The aria-current attribute has to be wrapped in Html because its quotes would otherwise come
  // out as &quot; and break the attribute. The label beside the e-mail treats any role other than
  // 'settle' as look only, the same test as `may`.
  const nav = session
    ? html`<header class="top">
        <nav aria-label="Console">
          <ul>
            ${PAGES.map(
              ([name, label]) =>
                html`<li>
                  <a
                    href="/operator/${name}"
                    ${current === name ? new Html('aria-current="page"') : ''}
                    >${label}</a
                  >
                </li>`,
            )}
          </ul>
        </nav>
        <div class="who">
          <span
            >${session.operator.email}
            (${session.operator.role === 'settle' ? 'may settle' : 'look only'})</span
          >
          <button type="button" data-action="logout">Log out</button>
        </div>
      </header>`
    : '';
  // The outer template is an ordinary one, so the doctype stays as written and the inner Html is
  // turned into text by its toString. The csrf and role meta tags carry the session to the script
  // in the page. The scroll wrapper is added afterwards by text replacement over the finished
  // page; values escaped by `html` hold &lt; instead of an opening bracket, so a player named
  // "<table" is not matched. Opening and closing tags are replaced separately, so a table left
  // unclosed in a body would also leave its wrapper div open.
  const page = `<!doctype html>${html`<html lang="en">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <title>${title} - Velunari console</title>
      ${session ? html`<meta name="csrf-token" content="${session.csrf}" />` : ''}
      ${session ? html`<meta name="role" content="${session.operator.role}" />` : ''}
      <link rel="icon" href="/operator/assets/icon.svg" type="image/svg+xml" />
      <link rel="stylesheet" href="/operator/assets/console.css" />
      <script src="/operator/assets/console.js" defer></script>
    </head>
    <body>
      ${nav}
      <main id="main">
        <h1>${title}</h1>
        <p class="status" role="status" aria-live="polite" id="status"></p>
        ${body}
      </main>
    </body>
  </html>`}`;
  // Wide tables scroll sideways on a narrow screen, in a region the keyboard can reach.
  return page
    .replace(
      /<table/g,
      '<div class="table-scroll" role="region" tabindex="0" aria-label="Table, scrolls sideways"><table',
    )
    .replace(/<\/table>/g, '</table></div>');
}

/**
 * The one page here drawn without a session, so it has no navigation, no csrf meta tag and no
 * log-out button.
 */
export function loginPage(): string {
  // The single error slot is keyed "form" and not to a field, so a failed log-in is reported for
  // the form as a whole.
  return layout(
    'Operator log-in',
    html`<form class="login" data-form="login">
      <label for="email">E-mail</label>
      <input id="email" name="email" type="email" autocomplete="username" required />
      <label for="password">Password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
      />
      <p class="error" data-error-for="form" role="alert"></p>
      <button type="submit">Log in</button>
    </form>`,
    null,
  );
}

/**
 * The same shape layout takes, but without null: the pages that use it can read the operator's
 * role without checking for a log-in first.
 */
type Session = { operator: Operator; csrf: string };

/**
 * Decides whether the controls that change something are drawn. It shapes the markup only and
 * refuses no request by itself, so the routes behind the forms need their own check of the role.
 */
const may = (s: Session) => s.operator.role === 'settle';

/**
 * Draws the waiting players in the order given. With an empty list the table is replaced by a
 * sentence, but the data-live wrapper stays, so the live part can still be found on the page when
 * the first player arrives.
 */
export function approvalsPage(s: Session, players: WaitingPlayer[]): string {
  // The Decision heading and the cell with the two buttons depend on the same `may` test; changing
  // one without the other would shift the columns. The e-mail in each aria-label tells apart
  // buttons that would otherwise all be read out as plain Approve or Refuse. A missing inviter
  // shows as a dash.
  return layout(
    'Players waiting for approval',
    html`<div data-live="approvals">
      ${
        players.length === 0
          ? html`<p class="empty">No player is waiting.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">E-mail</th>
                  <th scope="col">Phone</th>
                  <th scope="col">Invited by</th>
                  <th scope="col">Registered</th>
                  ${may(s) ? html`<th scope="col">Decision</th>` : ''}
                </tr>
              </thead>
              <tbody>
                ${players.map(
                  (p) =>
                    html`<tr data-key="${p.id}">
                      <td>${p.name}</td>
                      <td>${p.email}</td>
                      <td>${p.contact_number}</td>
                      <td>${p.invited_by ?? '-'}</td>
                      <td>${when(p.created_at)}</td>
                      ${
                        may(s)
                          ? html`<td class="actions">
                              <button
                                type="button"
                                data-action="approve"
                                data-id="${p.id}"
                                aria-label="Approve ${p.email}"
                              >
                                Approve
                              </button>
                              <button
                                type="button"
                                class="danger"
                                data-action="refuse-player"
                                data-id="${p.id}"
                                aria-label="Refuse ${p.email}"
                              >
                                Refuse
                              </button>
                            </td>`
                          : ''
                      }
                    </tr>`,
                )}
              </tbody>
            </table>`
      }
    </div>`,
    s,
    'approvals',
  );
}

/**
 * Used for the earlier deposits in the panel, while playerPage calls statusText directly. Wording
 * changed here would therefore differ from the wording on the player's page.
 */
function depositStatusWord(status: number): string {
  return statusText(status);
}

/**
 * Returns one deposit as a fragment, not a page; depositsPage puts the fragments into its queue.
 * The article starts out hidden, so something in the browser must reveal it before the operator
 * sees it. `earlier` holds the player's other deposits for comparison, and `me` must be written in
 * the same form as `looked_by`, since the two are compared as they stand.
 */
export function depositPanel(
  s: Session,
  d: QueuedDeposit,
  shotUrl: string | null,
  earlier: DepositRecord[],
  eager: boolean,
  me: string,
): Html {
  // The notice appears only when somebody else holds the deposit; the operator's own look, or
  // none, gives an empty string. The data-look box around it is drawn either way, so a notice can
  // be put in later without redrawing the panel.
  const looking =
    d.looked_by && d.looked_by !== me
      ? html`<p class="looking">Being looked at by ${d.looked_by} since ${when(d.looked_at)}</p>`
      : '';
  // With `eager` the picture has a src and the browser fetches it while loading the page.
  // Otherwise the address waits in data-src, which a browser does not load by itself, so a long
  // queue does not fetch its screenshots all at once. The fixed width and height reserve the space
  // before the picture arrives. A null address shows the missing-file sentence straight away; with
  // an address, a similar sentence is present but hidden, for a picture that fails to load.
  const shot = shotUrl
    ? html`<img
          class="shot"
          alt="Payment screenshot of deposit ${d.id}"
          ${new Html(eager ? `src="${shotUrl}"` : `data-src="${shotUrl}"`)}
          decoding="async"
          width="600"
          height="800"
        />
        <p class="shot-missing" hidden>
          The screenshot could not be shown: the file is missing or unreadable.
        </p>`
    : html`<p class="shot-missing">
        No screenshot is kept for this deposit: the file is missing.
      </p>`;
  // The element ids include the deposit id because many panels share one page, and the label and
  // aria-labelledby links would otherwise point into the wrong panel. The two warnings count other
  // deposits, so 1 reads "1 other deposit" and 2 reads "2 other deposits", while 0 draws nothing.
  // Crediting and refusing share one form, so the note cannot be marked required in the markup:
  // that would demand it for a credit as well. An empty UTR number is shown as (none), just like a
  // null one.
  return html`<article
    class="deposit"
    data-key="${d.id}"
    aria-labelledby="dep-${d.id}-title"
    hidden
  >
    <div class="shot-box">${shot}</div>
    <div class="facts">
      <h2 id="dep-${d.id}-title" tabindex="-1">Deposit ${d.id}: ${d.amount} points</h2>
      <div data-look="${d.id}">${looking}</div>
      ${
        d.same_utr > 0
          ? html`<p class="warning" role="note">
              Warning: this UTR number was used before (${d.same_utr} other
              deposit${d.same_utr === 1 ? '' : 's'}).
            </p>`
          : ''
      }
      ${
        d.same_picture > 0
          ? html`<p class="warning" role="note">
              Warning: the same picture was sent before (${d.same_picture} other
              deposit${d.same_picture === 1 ? '' : 's'}).
            </p>`
          : ''
      }
      <dl>
        <dt>Amount</dt>
        <dd class="amount">${d.amount}</dd>
        <dt>UTR number</dt>
        <dd class="utr">${d.utr_no || '(none)'}</dd>
        <dt>Player</dt>
        <dd><a href="/operator/players/${d.user_id}">${d.name} (${d.email})</a></dd>
        <dt>Requested</dt>
        <dd>${when(d.requested_at)}</dd>
      </dl>
      ${
        may(s)
          ? html`<form class="settle" data-form="deposit" data-id="${d.id}">
              <button type="submit" name="outcome" value="completed" data-outcome="completed">
                Credit ${d.amount} points
              </button>
              <label for="note-${d.id}">Note (needed to refuse)</label>
              <input id="note-${d.id}" name="note" maxlength="500" autocomplete="off" />
              <p class="error" data-error-for="note" role="alert"></p>
              <button
                type="submit"
                class="danger"
                name="outcome"
                value="rejected"
                data-outcome="rejected"
              >
                Refuse
              </button>
            </form>`
          : ''
      }
      <h3>Earlier deposits of this player</h3>
      ${
        earlier.length === 0
          ? html`<p>None.</p>`
          : html`<table class="small">
              <thead>
                <tr>
                  <th scope="col">Id</th>
                  <th scope="col">Amount</th>
                  <th scope="col">UTR</th>
                  <th scope="col">Outcome</th>
                  <th scope="col">When</th>
                </tr>
              </thead>
              <tbody>
                ${earlier.map(
                  (e) =>
                    html`<tr>
                      <td>${e.id}</td>
                      <td>${e.amount}</td>
                      <td>${e.utr_no}</td>
                      <td>
                        ${depositStatusWord(e.status)}${e.settled_by ? html` by ${e.settled_by}` : ''}${e.note ? html` (${e.note})` : ''}
                      </td>
                      <td>${when(e.requested_at)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }
    </div>
  </article>`;
}

/**
 * `total` is printed as given and is not compared with the number of panels, so the caller may
 * draw fewer panels than there are deposits in progress. The panels appear in the order of the
 * array.
 */
export function depositsPage(s: Session, panels: Html[], total: number): string {
  // The sentence for an empty queue is part of the page even when panels exist, then with the
  // hidden attribute, so it can be revealed once the last panel is gone. The count takes a plural
  // s for anything but 1, so zero reads "0 deposits".
  return layout(
    'Deposits to check',
    html`<p class="count" data-live="count">
        ${total} deposit${total === 1 ? '' : 's'} in progress.
      </p>
      <div class="queue" data-live="deposits" data-queue>${panels}</div>
      <p class="empty" data-empty ${panels.length ? new Html('hidden') : ''}>
        No deposit is waiting.
      </p>`,
    s,
    'deposits',
  );
}

/**
 * Shows the details an operator needs to make the payment. They come from the withdrawal record
 * itself, and a null field leaves an empty value beside its heading.
 */
function payTo(w: QueuedWithdrawal): Html {
  // The value must be exactly 'upi_id'; anything else falls through to the bank details. The
  // heading in withdrawalsPage and the Method column in playerPage make the same test, so a new
  // payment method has to be added in all three places.
  if (w.request_method === 'upi_id')
    return html`<dl>
      <dt>UPI id</dt>
      <dd class="payto">${w.payout_upi_id}</dd>
    </dl>`;
  // Reached for each method other than UPI, including one this code does not know, which would
  // then be presented as a bank transfer.
  return html`<dl>
    <dt>Account holder</dt>
    <dd class="payto">${w.payout_user_name}</dd>
    <dt>Bank</dt>
    <dd class="payto">${w.payout_bank_name}</dd>
    <dt>Account number</dt>
    <dd class="payto">${w.payout_account_number}</dd>
    <dt>IFSC</dt>
    <dd class="payto">${w.payout_ifsc_code}</dd>
  </dl>`;
}

/**
 * Each entry pairs a withdrawal with the movements of its player's balance, so the operator can
 * check where the points came from before paying. The caller gathers the history; nothing is
 * looked up or sorted here.
 */
export function withdrawalsPage(
  s: Session,
  list: { w: QueuedWithdrawal; history: Movement[] }[],
): string {
  // An empty list gives the sentence and no cards, since mapping it renders as nothing. The
  // prefixes wd-, ref- and wnote- keep the ids of one card apart, and the withdrawal id keeps
  // cards apart. In the history a gain gets a plus sign, so 50 shows as +50, while -50 already has
  // its sign and 0 stays 0. Zero does appear, because `render` drops null, undefined and false but
  // not the number 0.
  return layout(
    'Withdrawals to pay',
    html`<div data-live="withdrawals">
      ${list.length === 0 ? html`<p class="empty">No withdrawal is waiting.</p>` : ''}
      ${list.map(
        ({ w, history }) =>
          html`<article class="card" data-key="${w.id}" aria-labelledby="wd-${w.id}">
            <h2 id="wd-${w.id}">
              Withdrawal ${w.id}: ${w.amount} points by
              ${w.request_method === 'upi_id' ? 'UPI' : 'bank transfer'}
            </h2>
            <p>
              ${w.name} (${w.email}), requested ${when(w.requested_at)}; balance now ${w.balance}
            </p>
            ${payTo(w)}
            ${
              may(s)
                ? html`<form class="settle" data-form="withdrawal" data-id="${w.id}">
                    <label for="ref-${w.id}">Payment reference</label>
                    <input id="ref-${w.id}" name="reference" maxlength="100" autocomplete="off" />
                    <p class="error" data-error-for="reference" role="alert"></p>
                    <button type="submit" data-outcome="completed">Mark paid</button>
                    <label for="wnote-${w.id}">Note</label>
                    <input id="wnote-${w.id}" name="note" maxlength="500" autocomplete="off" />
                    <button type="submit" class="danger" data-outcome="rejected">
                      Refuse (points returned)
                    </button>
                  </form>`
                : ''
            }
            <details>
              <summary>Balance history</summary>
              <table class="small">
                <thead>
                  <tr>
                    <th scope="col">When</th>
                    <th scope="col">What</th>
                    <th scope="col">Points</th>
                  </tr>
                </thead>
                <tbody>
                  ${history.map(
                    (m) =>
                      html`<tr>
                        <td>${when(m.at)}</td>
                        <td>${m.what}</td>
                        <td>${m.points > 0 ? `+${m.points}` : m.points}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </details>
          </article>`,
      )}
    </div>`,
    s,
    'withdrawals',
  );
}

/**
 * Draws the form for one result. `market` is the key that identifies the draw, either a market's
 * id such as 7 or a Starline key such as starline:7. The button is marked as the preview step and
 * the preview box starts empty and hidden, so this markup offers no direct way to declare without
 * previewing. There are two error slots, one for the result typed and one keyed "early".
 */
function declareForm(s: Session, market: string, label: string, placeholder: string): Html {
  // An operator who may not settle gets an empty Html, which leaves the table cell blank while the
  // Declare column stays, so the rows keep their number of cells.
  if (!may(s)) return html``;
  // Makes the key usable as an element id: starline:7 becomes starline-7, as a colon has a meaning
  // of its own in CSS selectors. Market 7 gives r-7 and Starline draw 7 gives r-starline-7, so the
  // two do not clash on the page.
  const id = market.replace(/[^a-z0-9]/gi, '-');
  // data-market carries the key unchanged, colon included, because the id made from it has lost
  // that character and could not be turned back reliably.
  return html`<form class="declare" data-form="declare" data-market="${market}">
    <label for="r-${id}">Result for ${label}</label>
    <input
      id="r-${id}"
      name="result"
      placeholder="${placeholder}"
      inputmode="numeric"
      maxlength="10"
      autocomplete="off"
    />
    <button type="submit" data-step="preview">Preview</button>
    <p class="error" data-error-for="result" role="alert"></p>
    <div class="preview" data-preview hidden></div>
    <p class="error" data-error-for="early" role="alert"></p>
  </form>`;
}

/** A result as the charts write it: 123-68-990, 123-6*-***, ***-**-***. */
function resultText(m: MarketDay): string {
  // One star stands for the single digit of a panna that has not been declared, and pannaDigit is
  // not called for it.
  const digit = (p: string | null) => (p ? String(pannaDigit(p)) : '*');
  // With the open panna 123 and no close yet, the parts are 123, then 6 and a star, then three
  // stars, which gives 123-6*-***. The two middle digits stand together with no dash between them,
  // open first.
  return `${m.open_panna ?? '***'}-${digit(m.open_panna)}${digit(m.close_panna)}-${m.close_panna ?? '***'}`;
}

/**
 * Draws the markets and the Starline draws of one day. The date is printed as given, and the rows
 * are taken to belong to it; neither is checked here.
 */
export function resultsPage(
  s: Session,
  date: string,
  markets: MarketDay[],
  starlines: StarlineDay[],
): string {
  // The close panna is tested first, because once it is there the open time no longer matters. A
  // market with open 123 and no close reads "open declared; close due" and the closing time; one
  // with neither reads "open due" and the opening time.
  const state = (m: MarketDay) =>
    m.close_panna
      ? 'closed: both results declared'
      : m.open_panna
        ? `open declared; close due ${to12Hour(m.close_time)}`
        : `open due ${to12Hour(m.open_time)}`;
  // Both tables lie in one live part, so the row keys take an m or an s in front: market 3 is m3
  // and draw 3 is s3, where a bare 3 would occur twice. The form disappears once nothing is left
  // to declare, which is after the close panna for a market and after the single panna for a
  // Starline draw. The placeholder follows the stage too, asking for the open form 123-6 first and
  // for a close such as 990 afterwards.
  return layout(
    `Results of ${date}`,
    html`<div data-live="results">
      <h2>Markets</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Market</th>
            <th scope="col">Times</th>
            <th scope="col">Result</th>
            <th scope="col">State</th>
            <th scope="col">Bids waiting</th>
            <th scope="col">Declare</th>
          </tr>
        </thead>
        <tbody>
          ${markets.map(
            (m) =>
              html`<tr data-key="m${m.id}">
                <td>${m.name}</td>
                <td>${to12Hour(m.open_time)} - ${to12Hour(m.close_time)}</td>
                <td class="result">${resultText(m)}</td>
                <td>${state(m)}</td>
                <td>${m.pending}</td>
                <td>
                  ${m.close_panna ? '' : declareForm(s, String(m.id), m.name, m.open_panna ? 'close, e.g. 990' : 'e.g. 123-6')}
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      <h2>Starline draws</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Draw</th>
            <th scope="col">Time</th>
            <th scope="col">Result</th>
            <th scope="col">Bids waiting</th>
            <th scope="col">Declare</th>
          </tr>
        </thead>
        <tbody>
          ${starlines.map(
            (d) =>
              html`<tr data-key="s${d.id}">
                <td>${d.name}</td>
                <td>${to12Hour(d.draw_time)}</td>
                <td class="result">${d.panna ?? 'not declared'}</td>
                <td>${d.pending}</td>
                <td>${d.panna ? '' : declareForm(s, `starline:${d.id}`, d.name, 'e.g. 123')}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`,
    s,
    'results',
  );
}

/**
 * `found` has three states: null draws the search form alone, an empty array adds the sentence
 * that no player was found, and a filled one adds the table. Passing an empty array before any
 * search would wrongly report a failed one.
 */
export function playersPage(s: Session, query: string, found: PlayerSummary[] | null): string {
  // The form uses GET, so a search ends up in the address as ?q= and can be reloaded or
  // bookmarked, and the query is written back into the box. In the Account column `approved` is
  // tested before `refused_at`, so a player with both shows as approved.
  return layout(
    'Players',
    html`<form class="search" method="get" action="/operator/players" role="search">
        <label for="q">Search by e-mail, name or phone</label>
        <input id="q" name="q" value="${query}" maxlength="100" />
        <button type="submit">Search</button>
      </form>
      ${
        found === null
          ? ''
          : found.length === 0
            ? html`<p class="empty">No player found.</p>`
            : html`<table>
                <thead>
                  <tr>
                    <th scope="col">Name</th>
                    <th scope="col">E-mail</th>
                    <th scope="col">Phone</th>
                    <th scope="col">Balance</th>
                    <th scope="col">Account</th>
                  </tr>
                </thead>
                <tbody>
                  ${found.map(
                    (p) =>
                      html`<tr>
                        <td><a href="/operator/players/${p.id}">${p.name}</a></td>
                        <td>${p.email}</td>
                        <td>${p.contact_number}</td>
                        <td>${p.balance}</td>
                        <td>${p.approved ? 'approved' : p.refused_at ? 'refused' : 'waiting'}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
      }`,
    s,
    'players',
  );
}

/**
 * Draws one player with the three lists the caller supplies. It passes 'players' to layout, so the
 * navigation keeps the Players link marked although this page has no entry in PAGES.
 */
export function playerPage(
  s: Session,
  p: PlayerSummary,
  bids: BidRecord[],
  deposits: DepositRecord[],
  withdrawals: WithdrawalRecord[],
): string {
  // 0 is pending and 1 is won; any other number reads as lost, so a new bid status would need its
  // own case here. Deposits and withdrawals use statusText instead, as their status numbers are a
  // separate set.
  const bidStatus = (n: number) => (n === 0 ? 'pending' : n === 1 ? 'won' : 'lost');
  // Each callback given to `table` must return its cells in the order of the headings, because
  // nothing matches them by name. The cells built with ordinary template strings reach `render` as
  // plain strings and are escaped as a whole. A list with no rows still shows its headings. The
  // balance box starts with the present balance, so it holds the new total to set and not an
  // amount to add.
  return layout(
    `${p.name}`,
    html`<div data-live="player">
      <dl>
        <dt>E-mail</dt>
        <dd>${p.email}</dd>
        <dt>Phone</dt>
        <dd>${p.contact_number}</dd>
        <dt>Account</dt>
        <dd>${p.approved ? 'approved' : p.refused_at ? 'refused' : 'waiting for approval'}</dd>
        <dt>Balance</dt>
        <dd class="balance">${p.balance}</dd>
        <dt>Registered</dt>
        <dd>${when(p.created_at)}</dd>
      </dl>
      ${
        may(s)
          ? html`<form class="inline" data-form="balance" data-id="${p.id}">
              <label for="balance">New balance</label>
              <input
                id="balance"
                name="balance"
                inputmode="numeric"
                maxlength="12"
                value="${p.balance}"
              />
              <p class="error" data-error-for="balance" role="alert"></p>
              <label for="reason">Reason (needed)</label>
              <input id="reason" name="reason" maxlength="500" />
              <p class="error" data-error-for="reason" role="alert"></p>
              <button type="submit">Set balance</button>
            </form>`
          : ''
      }
      <h2>Bids</h2>
      ${table(['Id', 'Market', 'Number', 'Amount', 'Day', 'Outcome'], bids, (b) => [
        b.id,
        `${b.market}${b.session ? ` (${b.session})` : ''}`,
        b.number,
        b.amount,
        b.bet_date,
        bidStatus(b.status),
      ])}
      <h2>Deposits</h2>
      ${table(['Id', 'Amount', 'UTR', 'Status', 'Requested'], deposits, (d) => [
        d.id,
        d.amount,
        d.utr_no,
        `${statusText(d.status)}${d.settled_by ? ` by ${d.settled_by}` : ''}`,
        when(d.requested_at),
      ])}
      <h2>Withdrawals</h2>
      ${table(['Id', 'Amount', 'Method', 'Status', 'Requested'], withdrawals, (w) => [
        w.id,
        w.amount,
        w.request_method === 'upi_id' ? 'UPI' : 'bank',
        `${statusText(w.status)}${w.settled_by ? ` by ${w.settled_by}` : ''}${w.payment_reference ? ` (ref ${w.payment_reference})` : ''}`,
        when(w.requested_at),
      ])}
    </div>`,
    s,
    'players',
  );
}

/**
 * Draws four separate forms, each with its own data-form name and error slot, so one setting can
 * be sent without the others. The values in `v` are strings ready for the input boxes, apart from
 * the mandatory flag, which sets the checkbox.
 */
export function settingsPage(
  s: Session,
  v: { headline: string; build: string; mandatory: boolean; link: string },
  resets: ResetRequest[],
): string {
  // The single-value forms on this page stay visible to an operator who may only look, with their
  // fields disabled and their buttons left out, so the present settings can still be read. In the
  // other pages the forms that change something are left out completely.
  const ro = !may(s);
  // In the reset table the row and the input id use the request's id, while the form's data-id is
  // the player's `user_id`, because the password belongs to the account and not to the request.
  // Swapping them would aim the new password at the wrong id. Only the reset list is a live part;
  // the headline and version fields lie outside it, so redrawing the list leaves half-typed text
  // there alone.
  return layout(
    'Settings',
    html`<section aria-labelledby="h-headline">
        <h2 id="h-headline">Headline</h2>
        <form data-form="headline">
          <label for="headline">News headline</label>
          <input
            id="headline"
            name="text"
            value="${v.headline}"
            maxlength="500"
            ${ro ? new Html('disabled') : ''}
          />
          <p class="error" data-error-for="text" role="alert"></p>
          ${ro ? '' : html`<button type="submit">Set headline</button>`}
        </form>
      </section>
      <section aria-labelledby="h-version">
        <h2 id="h-version">App version</h2>
        <form data-form="app-version">
          <label for="build">Latest build</label>
          <input
            id="build"
            name="build"
            inputmode="numeric"
            value="${v.build}"
            maxlength="12"
            ${ro ? new Html('disabled') : ''}
          />
          <p class="error" data-error-for="build" role="alert"></p>
          <label class="check"
            ><input
              type="checkbox"
              name="mandatory"
              ${v.mandatory ? new Html('checked') : ''}
              ${ro ? new Html('disabled') : ''}
            />
            Mandatory update</label
          >
          <label for="link">Download link</label>
          <input
            id="link"
            name="link"
            value="${v.link}"
            maxlength="500"
            ${ro ? new Html('disabled') : ''}
          />
          ${ro ? '' : html`<button type="submit">Set app version</button>`}
        </form>
      </section>
      <section aria-labelledby="h-resets">
        <h2 id="h-resets">Password-reset requests</h2>
        <div data-live="resets">
          ${
            resets.length === 0
              ? html`<p class="empty">No request is open.</p>`
              : html`<table>
                  <thead>
                    <tr>
                      <th scope="col">Player</th>
                      <th scope="col">Requested</th>
                      <th scope="col">New password</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${resets.map(
                      (r) =>
                        html`<tr data-key="${r.id}">
                          <td>${r.name} (${r.email})</td>
                          <td>${when(r.requested_at)}</td>
                          <td>
                            ${
                              ro
                                ? ''
                                : html`<form
                                    class="inline"
                                    data-form="password"
                                    data-id="${r.user_id}"
                                  >
                                    <label for="pw-${r.id}">New password for ${r.email}</label>
                                    <input
                                      id="pw-${r.id}"
                                      name="password"
                                      type="text"
                                      minlength="8"
                                      maxlength="256"
                                      autocomplete="off"
                                    />
                                    <p class="error" data-error-for="password" role="alert"></p>
                                    <button type="submit">Set password</button>
                                  </form>`
                            }
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
          }
        </div>
      </section>
      <section aria-labelledby="h-unlock">
        <h2 id="h-unlock">Unlock a login</h2>
        <form data-form="unlock">
          <label for="unlock-email">E-mail of the locked-out player or operator</label>
          <input
            id="unlock-email"
            name="email"
            type="email"
            maxlength="254"
            ${ro ? new Html('disabled') : ''}
          />
          <p class="error" data-error-for="email" role="alert"></p>
          ${ro ? '' : html`<button type="submit">Unlock</button>`}
        </form>
      </section>`,
    s,
    'settings',
  );
}

/**
 * Shows the rows as given: the filter only fills in the form again, and the caller must already
 * have applied it. `csvUrl` is likewise used as it comes, so any filter meant for the export has
 * to be in it already.
 */
export function auditPage(
  s: Session,
  filter: { actor: string; player: string; action: string },
  actors: string[],
  actions: string[],
  rows: AuditRow[],
  csvUrl: string,
): string {
  // The label falls back to the value, so the operators and kinds need a single argument, while
  // the empty value gets a label of its own, "anyone" or "any". An empty filter therefore selects
  // that first entry. If the chosen value is not in the list, no option is marked and the browser
  // shows the first one.
  const option = (value: string, chosen: string, label = value) =>
    html`<option value="${value}" ${value === chosen ? new Html('selected') : ''}>
      ${label}
    </option>`;
  // The filter form uses GET, so a filtered view has its own address. The stored before and after
  // JSON is escaped like other text; its quotes become &quot; in the markup and read as quotes
  // again in the browser. An entry without a player leaves that cell empty, and with no rows the
  // headings still stand.
  return layout(
    'Audit log',
    html`<form class="filters" method="get" action="/operator/audit">
        <label for="f-actor">Operator</label>
        <select id="f-actor" name="actor">
          ${option('', filter.actor, 'anyone')}${actors.map((a) => option(a, filter.actor))}
        </select>
        <label for="f-player">Player id</label>
        <input
          id="f-player"
          name="player"
          value="${filter.player}"
          inputmode="numeric"
          maxlength="12"
        />
        <label for="f-action">Kind</label>
        <select id="f-action" name="action">
          ${option('', filter.action, 'any')}${actions.map((a) => option(a, filter.action))}
        </select>
        <button type="submit">Filter</button>
        <a href="${csvUrl}" download>Export CSV</a>
      </form>
      <div data-live="audit">
        <table class="small audit">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">Subject</th>
              <th scope="col">Player</th>
              <th scope="col">Before</th>
              <th scope="col">After</th>
              <th scope="col">Note</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (r) =>
                html`<tr>
                  <td>${when(r.at)}</td>
                  <td>${r.actor}</td>
                  <td>${r.action}</td>
                  <td>${r.subject}</td>
                  <td>${r.player_id ?? ''}</td>
                  <td><code>${r.before_json}</code></td>
                  <td><code>${r.after_json}</code></td>
                  <td>${r.note}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>`,
    s,
    'audit',
  );
}
