/**
 * @jest-environment ./src/testing/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
// At UTC+05:30 both results below fall on 2 May in local time: the chart must
// show their UTC calendar date.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HomeController } from '../controllers/home_controller';
import { Navigator, nav } from '../platform/nav';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
  shownNotices,
} from '../testing/app_test_environment';
import { NormalGameChartsScreen } from './normal_game_charts';

const env = setUpAppTests();

/**
 * `extra` is spread last, so a test can override any field, even with null. The default time,
 * 20:00 UTC on 1 May, is 01:30 on 2 May in the test's zone, so a chart using local dates would
 * show the wrong day.
 */
const result = (id: number, extra: Record<string, unknown> = {}) => ({
  normal_result: {
    id,
    game_name: 'Velunari Day',
    open_panna: '123',
    jodi: 45,
    close_panna: '678',
    created_at: '2024-05-01T20:00:00Z',
    ...extra,
  },
});

/** Loads the chart of market 4 from `groups` and opens the chart screen over a home entry. */
async function openChart(groups: unknown[]): Promise<HomeController> {
  putLoginController();
  const home = putHomeController(nav.push(<Text>home</Text>));
  env.stub.on('GET /api/normal-results/4', { body: { normal_results: groups } });
  // The load must finish before the push below, because the screen reads the controller's results
  // once, when it mounts.
  await home.normalGameResultChartApi(4);
  await render(<Navigator />);
  await act(async () => {
    nav.push(<NormalGameChartsScreen />);
  });
  return home;
}

/**
 * Gives the strings of each row in drawing order: date, game name, open panna, jodi, close panna.
 * The pattern matches any text, so an extra or missing cell changes the array and fails the
 * comparison.
 */
const rowTexts = () =>
  screen.getAllByTestId('chart-row').map((row) =>
    within(row)
      .getAllByText(/.*/)
      .map((t) => t.props.children as string),
  );

describe('NormalGameChartsScreen', () => {
  // The second result is 01:00 at +05:30, which is 19:30 UTC on 1 May, so both rows expect
  // 01-05-2024. Its open panna is the number 100, which must be drawn as text like the string
  // '123'.
  it('draws one row per dated result under the header, in list order', async () => {
    await openChart([
      result(1),
      result(2, {
        created_at: '2024-05-02T01:00:00+05:30',
        game_name: null,
        jodi: null,
        open_panna: 100,
      }),
    ]);
    expect(screen.getByText('Result Chart')).toBeTruthy();
    const header = screen.getByTestId('chart-header');
    expect(
      within(header)
        .getAllByText(/.*/)
        .map((t) => t.props.children),
    ).toEqual(['Date', 'Game Name', 'Result']);
    // Both dates are the UTC calendar date; absent values show as null.
    expect(rowTexts()).toEqual([
      ['01-05-2024', 'Velunari Day', '123', '45', '678'],
      ['01-05-2024', 'null', '100', 'null', '678'],
    ]);
  });

  // The first group has no result, the second has a date that cannot be parsed and the third a
  // null date, so only the last makes a row. The jodi '09' must keep its leading zero.
  it('leaves out a date group without a result or without its date, and shows the rest', async () => {
    await openChart([
      { normal_result: null, game_time_open: '11:30:00' },
      result(1, { created_at: 'soon' }),
      result(2, { created_at: null }),
      result(3, { created_at: '2024-04-30T00:00:00.000Z', jodi: '09' }),
    ]);
    expect(rowTexts()).toEqual([['30-04-2024', 'Velunari Day', '123', '09', '678']]);
  });

  // One case has nothing to filter and the other is emptied by the filter; both must end in the
  // same message.
  test.each([
    ['no date groups', []],
    [
      'only groups that cannot make a row',
      [{ normal_result: null }, result(1, { created_at: 'x' })],
    ],
  ])('with %s it shows "Result Not Available"', async (_case, groups) => {
    await openChart(groups);
    expect(screen.getByText('Result Not Available')).toBeTruthy();
    expect(screen.queryByTestId('chart-row')).toBeNull();
  });

  it('a failed load still opens the screen, empty, and its arrow goes back', async () => {
    putLoginController();
    const home = putHomeController(nav.push(<Text>home</Text>));
    // Market 4 loads a row first, so the empty chart later proves that the failed load for market
    // 5 dropped the old results. Without this step, the chart would be empty whether or not they
    // were dropped.
    env.stub.on('GET /api/normal-results/4', { body: { normal_results: [result(1)] } });
    await home.normalGameResultChartApi(4);
    env.stub.on('GET /api/normal-results/5', { status: 500, body: {} });
    await home.normalGameResultChartApi(5);
    await render(<Navigator />);
    await act(async () => {
      nav.push(<NormalGameChartsScreen />);
    });
    expect(screen.getByText('Result Not Available')).toBeTruthy();
    expect(shownNotices()).toEqual([
      { kind: 'error', message: 'Network Issue, Please try again', title: 'Network Error' },
    ]);

    // The stack holds the home entry and the chart, so one press must leave exactly one entry.
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(nav.screens).toHaveLength(1);
  });
});
