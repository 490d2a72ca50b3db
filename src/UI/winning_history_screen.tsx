/*
 * Shows a player's wins in one of two layouts and reloads them when the list is pulled down. The
 * title becomes a kind through `winKindOf`, and that kind picks the `HISTORY_KINDS` member whose
 * `list` and `refresh` both work on the shared `HomeController`. The screen is an observer, so it
 * renders again when observable state it read changes and keeps no copy of the records. Each raw
 * record passes through `recordMap` before an entry reads its nested game and win. Normal wins
 * also give the list a row kind, since their entries differ in height.
 */
import { observer } from 'mobx-react-lite';
import { memo, useState } from 'react';

import { HISTORY_KINDS, winKindOf } from '../controllers/history_kinds';
import { HomeController } from '../controllers/home_controller';
import { field, jsonText, type JsonMap } from '../Services/json_readers';
import { find } from '../platform/registry';
import { HistoryBox, HistoryList, HistoryTile, TrailingText } from '../widgets/history_list';
import {
  UNREADABLE,
  formatHistoryDate,
  formatOpenTime,
  parseHistoryDate,
  recordMap,
  sangamLines,
  splitSangamNumber,
} from './history_format';

/** A value as plain text, or `fallback` when the server sent null or nothing. */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : jsonText(value);
}

const NormalWinEntry = memo(function NormalWinEntry({
  record,
  home,
}: {
  record: JsonMap;
  home: HomeController;
}) {
  const game = recordMap(field(record, 'normal_game'));
  const win = recordMap(field(record, 'wins'));
  const type = jsonText(field(record, 'normal_game_type'));
  const session = field(win, 'bid_session');
  const number = field(win, 'bid_number');
  const created = field(win, 'created_at');
  // Null for a null `created_at` as well as for a null from the parser; both end up as
  // `UNREADABLE` in the entry.
  const moment = created === null ? null : parseHistoryDate(created);
  // The split gets empty texts for a null session or number, while the lines below print N/A for
  // the same nulls. With type "Half Sangam", session "Open" and number "1234", the parts add "Open
  // Digit: 1" and "Close Panna: 234" under the amounts.
  const parts = splitSangamNumber(type, textOr(session, ''), textOr(number, ''));
  return (
    <HistoryBox
      heading={jsonText(field(game, 'game_name'))}
      headingSize={13}
      left={
        `Game Type: ${type}\nTime: ${formatOpenTime(field(game, 'open'))}` +
        `\nSession: ${textOr(session, 'N/A')}\nBid Number: ${textOr(number, 'N/A')}` +
        `\nCreated At: ${moment === null ? UNREADABLE : home.formatDateTimeAs12Hr(moment)}`
      }
      right={
        `Bet: ₹${textOr(field(win, 'bet_amount'), '0')}` +
        `\nWin: ₹${textOr(field(win, 'winning_amount'), '0')}${sangamLines(parts)}`
      }
      rightSize={11}
    />
  );
});

const StarlineWinEntry = memo(function StarlineWinEntry({ record }: { record: JsonMap }) {
  const game = recordMap(field(record, 'straline_game'));
  const win = recordMap(field(record, 'wins'));
  const created = field(win, 'created_at');
  return (
    <HistoryTile
      outlined
      title={`Opening: ${formatOpenTime(field(game, 'open'))}`}
      titleSize={13}
      subtitle={
        `Game Type: ${jsonText(field(record, 'straline_game_type'))}` +
        `\nBid Number: ${textOr(field(win, 'bid_number'), 'N/A')}` +
        `\nTime: ${created === null ? 'N/A' : formatHistoryDate(created)}`
      }
      trailing={
        <TrailingText
          text={
            `Bet: ₹${jsonText(field(win, 'bet_amount'))}` +
            `\nWin: ₹${jsonText(field(win, 'winning_amount'))}`
          }
          size={11}
        />
      }
    />
  );
});

/** Win entries with sangam parts have two lines more than the others. */
function normalWinKind(record: unknown): string {
  const map = recordMap(record);
  const win = recordMap(field(map, 'wins'));
  const type = jsonText(field(map, 'normal_game_type'));
  // The kind is the count of parts as text. It has to come from the same three values that
  // `NormalWinEntry` splits, or rows of different height would share a kind.
  return String(
    splitSangamNumber(
      type,
      textOr(field(win, 'bid_session'), ''),
      textOr(field(win, 'bid_number'), ''),
    ).length,
  );
}

/**
 * The player's wins: the starline wins for "Starline Win History", the normal
 * market wins for any other title. Pulling down reloads the list.
 */
export const WinningHistoryScreen = observer(function WinningHistoryScreen({
  screenTitle,
}: {
  screenTitle: string;
}) {
  // The initializer runs once per mount, so later renders reuse the same controller.
  const [home] = useState(() => find(HomeController));
  const kind = winKindOf(screenTitle);
  const starline = kind === 'starlineWins';
  return (
    <HistoryList
      testID="winning-history-screen"
      title={screenTitle}
      records={HISTORY_KINDS[kind].list(home)}
      emptyText="No history found"
      renderRecord={(record) =>
        starline ? (
          <StarlineWinEntry record={recordMap(record)} />
        ) : (
          <NormalWinEntry record={recordMap(record)} home={home} />
        )
      }
      rowKind={starline ? undefined : normalWinKind}
      onRefresh={() => HISTORY_KINDS[kind].refresh(home)}
    />
  );
});
