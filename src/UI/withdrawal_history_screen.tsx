import { observer } from 'mobx-react-lite';
import { memo, useState, type ComponentType } from 'react';

import { HISTORY_KINDS, recordKindOf, type RecordKindName } from '../controllers/history_kinds';
import { HomeController } from '../controllers/home_controller';
import { field, jsonText, type JsonMap } from '../Services/json_readers';
import { brandGreen, colors } from '../Utils/color_constant';
import { find } from '../platform/registry';
import { HistoryBox, HistoryList, HistoryTile, TrailingText } from '../widgets/history_list';
import {
  UNREADABLE,
  bidOutcome,
  formatHistoryDate,
  formatOpenTime,
  recordMap,
  sangamLines,
  splitSangamNumber,
} from './history_format';

export { formatHistoryDate, splitSangamNumber } from './history_format';

type Mode = RecordKindName;

const EMPTY_TEXT: Record<Mode, string> = {
  bid: 'No Bid history found',
  starlineBid: 'No Starline history found',
  withdrawal: 'No withdrawal history found',
  deposit: 'No deposit history found',
};

const OUTCOME_COLOR = {
  won: brandGreen,
  lost: colors.black54,
  pending: colors.withdrawalInProgress,
} as const;

/** A bid's outcome when its record tells one ("Won ₹950", "Lost", "Pending"); nothing otherwise. */
function Outcome({ bid, size }: { bid: JsonMap; size: number }) {
  const outcome = bidOutcome(bid);
  if (outcome === null) return null;
  return <TrailingText text={outcome.text} size={size} color={OUTCOME_COLOR[outcome.kind]} bold />;
}

/** A value as plain text, or `fallback` when the server sent null or nothing. */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : jsonText(value);
}

const BidEntry = memo(function BidEntry({ record }: { record: JsonMap }) {
  const bid = recordMap(field(record, 'bid_history'));
  const type = jsonText(field(record, 'game_type_name'));
  const session = field(bid, 'session');
  const created = field(bid, 'created_at');
  const number = textOr(field(bid, 'bid'), '');
  const parts = splitSangamNumber(type, textOr(session, ''), number);
  return (
    <HistoryBox
      heading={jsonText(field(bid, 'game_name'))}
      headingSize={18}
      left={
        `Game Type: ${type}\nSession: ${textOr(session, 'N/A')}` +
        `\nCreated At: ${created === null ? 'Unknown date' : formatHistoryDate(created)}`
      }
      right={`₹${textOr(field(bid, 'amount'), '0')}\nBid Number: ${number}${sangamLines(parts)}`}
      rightSize={14}
      aside={<Outcome bid={bid} size={14} />}
    />
  );
});

const StarlineBidEntry = memo(function StarlineBidEntry({ record }: { record: JsonMap }) {
  const bid = recordMap(field(record, 'bid_history'));
  const created = field(bid, 'created_at');
  return (
    <HistoryTile
      outlined
      title={`Open Time: ${formatOpenTime(field(record, 'open_time'))}`}
      titleSize={16}
      subtitle={
        `Game Name: ${jsonText(field(record, 'game_type_name'))}` +
        `\nBid Number: ${jsonText(field(bid, 'bid'))}` +
        `\nCreated At: ${created === null ? 'N/A' : formatHistoryDate(created)}`
      }
      trailing={
        <>
          <TrailingText text={`Amount: ₹${jsonText(field(bid, 'amount'))}`} size={11} />
          <Outcome bid={bid} size={12} />
        </>
      }
    />
  );
});

const WithdrawalEntry = memo(function WithdrawalEntry({ record }: { record: JsonMap }) {
  const requested = field(record, 'withdrawal_requested_at');
  // A rejected withdrawal also carries its settling time; the server's status
  // tells it apart from a paid one.
  const rejected = field(record, 'status') === 0;
  const done = field(record, 'withdrawal_completed_at') !== null;
  const [state, color] = rejected
    ? ['Reject', colors.red]
    : done
      ? ['Completed', brandGreen]
      : ['In progress', colors.withdrawalInProgress];
  return (
    <HistoryTile
      title={`Points: ${textOr(field(record, 'withdrawal_amount'), '0')}`}
      titleSize={18}
      subtitle={`Request Date: ${requested === null ? 'Unknown date' : formatHistoryDate(requested)}`}
      trailing={<TrailingText text={state} size={16} color={color} bold />}
    />
  );
});

/** A deposit date: "N/A" when missing, empty or unreadable. */
function depositDate(value: unknown): string {
  return value === null || value === '' ? UNREADABLE : formatHistoryDate(value);
}

const DepositEntry = memo(function DepositEntry({ record }: { record: JsonMap }) {
  // Compared as a number: the text "0" counts as any other value.
  const status = field(record, 'status');
  const [state, color] =
    status === 0
      ? ['Reject', colors.red]
      : status === 1
        ? ['In progress', colors.orange]
        : ['Completed', brandGreen];
  return (
    <HistoryTile
      title={`Points: ${textOr(field(record, 'amount'), '0')}`}
      titleSize={18}
      subtitle={
        `Request Date: ${depositDate(field(record, 'amount_requested_at'))}` +
        `\nComplete Date: ${depositDate(field(record, 'amount_completed_at'))}`
      }
      trailing={<TrailingText text={state} size={14} color={color} bold />}
    />
  );
});

/** Bid entries with sangam parts have two lines more than the others. */
function bidKind(record: unknown): string {
  const map = recordMap(record);
  const bid = recordMap(field(map, 'bid_history'));
  const type = jsonText(field(map, 'game_type_name'));
  return String(
    splitSangamNumber(type, textOr(field(bid, 'session'), ''), textOr(field(bid, 'bid'), ''))
      .length,
  );
}

/** The entries of the other lists all have the same lines. */
const ROW_KIND: Partial<Record<Mode, (record: unknown) => string>> = { bid: bidKind };

// Records are replaced whole by a load, so an entry redraws only for a new record.
const ENTRY: Record<Mode, ComponentType<{ record: JsonMap }>> = {
  bid: BidEntry,
  starlineBid: StarlineBidEntry,
  withdrawal: WithdrawalEntry,
  deposit: DepositEntry,
};

/**
 * One of the player's four record lists, picked by `screenTitle`: "Bid
 * History", "Starline Bid History", "Withdrawal History" or "Deposit History"
 * (any other title shows the bids). Pulling down reloads the list.
 */
export const WithdrawalHistoryScreen = observer(function WithdrawalHistoryScreen({
  screenTitle,
}: {
  screenTitle: string;
}) {
  const [home] = useState(() => find(HomeController));
  const mode = recordKindOf(screenTitle);
  const Entry = ENTRY[mode];
  return (
    <HistoryList
      testID="history-screen"
      title={screenTitle}
      records={HISTORY_KINDS[mode].list(home)}
      emptyText={EMPTY_TEXT[mode]}
      renderRecord={(record) => <Entry record={recordMap(record)} />}
      rowKind={ROW_KIND[mode]}
      onRefresh={() => home.refreshHistory(screenTitle)}
    />
  );
});
