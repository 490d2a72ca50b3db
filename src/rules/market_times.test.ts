/*
 * Runs the market, withdrawal and text-format rules against fixed local clock times passed in as
 * arguments, so no result depends on when the tests run. The first table holds functions that run
 * inside the test and are compared with `toBe`, which keeps null (unreadable) apart from false
 * (not passed). A second table covers the line that joins a market's name and time.
 */
import {
  formatDateTimeAs12Hr,
  formatStarString,
  isNormalMarketOpen,
  isStarlineMarketOpen,
  isWithdrawalWindowOpen,
  marketLine,
  openTimeHasPassed,
} from './market_times';

/**
 * Months count from zero, so 2 is March, which the formatted dates below show as 03.
 */
const at = (hours: number, minutes: number, seconds = 0) =>
  new Date(2024, 2, 5, hours, minutes, seconds);

// Each rule against the clock it reads; the edges sit on the day start (02:00)
// and on the last minute or second a market takes bids.
test.each<{ rule: string; run: () => unknown; expected: unknown }>([
  {
    rule: 'normal open before close',
    // Minutes are counted from 02:00, so 11:30 becomes 570 for both the clock and the close, and
    // equality still counts as open.
    run: () => isNormalMarketOpen('10:00 AM 11:30 AM', at(11, 30)),
    expected: true,
  },
  {
    rule: 'normal closed a minute later',
    run: () => isNormalMarketOpen('10:00 AM 11:30 AM', at(11, 31)),
    expected: false,
  },
  {
    rule: 'normal close after midnight, at 00:30',
    // 00:30 becomes 1350 and the 12:45 AM close 1365, both late in the same betting day.
    run: () => isNormalMarketOpen('10:00 PM 12:45 AM', at(0, 30)),
    expected: true,
  },
  {
    rule: 'normal open again from 02:00',
    // 02:00 becomes 0, the start of a new betting day, while 01:59 in the next row becomes 1439,
    // past the close at 570.
    run: () => isNormalMarketOpen('10:00 AM 11:30 AM', at(2, 0)),
    expected: true,
  },
  {
    rule: 'normal closed at 01:59',
    run: () => isNormalMarketOpen('10:00 AM 11:30 AM', at(1, 59)),
    expected: false,
  },
  {
    rule: 'normal text without four parts',
    // At 03:00 a readable 11:30 AM close would still be open, so false here comes from the text
    // alone.
    run: () => isNormalMarketOpen('10:00 AM', at(3, 0)),
    expected: false,
  },
  {
    rule: 'normal unreadable open part',
    run: () => isNormalMarketOpen('ten AM 11:30 AM', at(3, 0)),
    expected: false,
  },
  {
    rule: 'starline open to the second',
    run: () => isStarlineMarketOpen('14:00:00', at(14, 0, 0)),
    expected: true,
  },
  {
    rule: 'starline closed a second later',
    run: () => isStarlineMarketOpen('14:00:00', at(14, 0, 1)),
    expected: false,
  },
  {
    rule: 'starline not a time of day',
    run: () => isStarlineMarketOpen('25:00:00', at(3, 0)),
    expected: false,
  },
  {
    rule: 'open time not passed at its second',
    // The comparison is strict: the opening second itself has not passed yet.
    run: () => openTimeHasPassed('10:00 AM 11:30 AM', at(10, 0, 0)),
    expected: false,
  },
  {
    rule: 'open time passed a second later',
    run: () => openTimeHasPassed('10:00 AM 11:30 AM', at(10, 0, 1)),
    expected: true,
  },
  {
    rule: 'starline open time passed',
    run: () => openTimeHasPassed('14:00:00', at(14, 0, 1)),
    expected: true,
  },
  { rule: 'open time unreadable', run: () => openTimeHasPassed('soon', at(14, 0)), expected: null },
  {
    rule: 'withdrawal window shut at 10:00',
    // Both ends are excluded: minute 600 is shut and 601 open, then 779 is open and 780 shut.
    run: () => isWithdrawalWindowOpen(at(10, 0)),
    expected: false,
  },
  {
    rule: 'withdrawal window open at 10:01',
    run: () => isWithdrawalWindowOpen(at(10, 1)),
    expected: true,
  },
  {
    rule: 'withdrawal window open at 12:59',
    run: () => isWithdrawalWindowOpen(at(12, 59)),
    expected: true,
  },
  {
    rule: 'withdrawal window shut at 13:00',
    run: () => isWithdrawalWindowOpen(at(13, 0)),
    expected: false,
  },
  {
    rule: '12-hour format after midnight',
    run: () => formatDateTimeAs12Hr(at(0, 7)),
    expected: '05-03-2024 12:07 AM',
  },
  {
    rule: '12-hour format at noon',
    run: () => formatDateTimeAs12Hr(at(12, 0)),
    expected: '05-03-2024 12:00 PM',
  },
  {
    rule: 'starred result, nothing drawn',
    run: () => formatStarString(''),
    expected: '***-**-***',
  },
  {
    rule: 'starred result, open drawn',
    // Dashes are dropped first, '1236' is padded with stars to eight characters, and the dashes
    // are put back after the third and fifth.
    run: () => formatStarString('123-6'),
    expected: '123-6*-***',
  },
  {
    rule: 'starred result, full',
    run: () => formatStarString('123-68-459'),
    expected: '123-68-459',
  },
])('$rule', ({ run, expected }) => {
  expect(run()).toBe(expected);
});

// Four words with a readable first time keep the opening time as written; a valid 24-hour time is
// converted to 12-hour form; other text leaves the name alone.
describe('marketLine', () => {
  test.each([
    { name: 'Amber Evening', time: '05:30 PM 06:30 PM', line: 'Amber Evening · 05:30 PM' },
    { name: 'Star 9 PM', time: '21:00:00', line: 'Star 9 PM · 09:00 PM' },
    { name: 'Star 12 AM', time: '00:15:00', line: 'Star 12 AM · 12:15 AM' },
    { name: 'Odd', time: 'soon', line: 'Odd' },
    { name: 'Odd', time: '', line: 'Odd' },
    { name: 'Odd', time: '25:00:00', line: 'Odd' },
  ])('$name at "$time" reads "$line"', ({ name, time, line }) => {
    expect(marketLine(name, time)).toBe(line);
  });
});
