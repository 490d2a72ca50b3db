/**
 * @jest-environment ./src/testing/time_zone_environment.js
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
// At UTC-07:00 a result created at 00:00 UTC falls on the day before in local
// time: the chart must show its UTC calendar date.
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StarlineController } from '../controllers/starline_controller';
import { Navigator, nav } from '../platform/nav';
import { put } from '../platform/registry';
import { setUpAppTests } from '../testing/app_test_environment';
import { CustomTableRow, StarlineGameChartsScreen } from './starline_game_charts';

const env = setUpAppTests();

/**
 * `extra` is spread last, so group({ panna: null }) keeps digit 5 and the date. The default time
 * replaces undefined only; an explicit null stays null.
 */
const group = (extra: Record<string, unknown> = {}, gameTime: unknown = '14:00:00') => ({
  starline_result: {
    single_digit: 5,
    panna: '230',
    created_at: '2026-05-03T00:00:00.000Z',
    ...extra,
  },
  game_time: gameTime,
});

/**
 * The load is awaited before the chart is pushed, because the chart takes its rows once, when it
 * is first built.
 */
async function openChart(groups: unknown[]): Promise<void> {
  const starline = new StarlineController();
  // Replaced before put, so that the controller's own start-up work does not run and the results
  // request is the only load here.
  starline.onInit = async () => undefined;
  put(starline, nav.push(<Text>starline</Text>));
  env.stub.on('GET /api/starline-results/5', { body: { starline_results: groups } });
  await starline.starlineResultChartApi(5);
  await render(<Navigator />);
  await act(async () => {
    nav.push(<StarlineGameChartsScreen />);
  });
}

/**
 * Reads the raw children, which keeps the line break inside a result cell. The pattern also
 * matches empty text, so a blank cell would still be counted.
 */
const cells = (row: ReturnType<typeof screen.getByTestId>) =>
  within(row)
    .getAllByText(/.*/)
    .map((t) => t.props.children as string);

describe('StarlineGameChartsScreen', () => {
  // Five groups give three rows: those without a result or a creation date drop out. The first
  // date is 17:00 on 2 May in local time, so a local reading would show 02-05-2026. The last one,
  // 23:30 at +05:30, is 18:00 UTC on 1 May.
  it('draws date, time and result per dated result, leaving out the others', async () => {
    await openChart([
      group(),
      group({ panna: null }, null),
      { starline_result: null, game_time: '14:00:00' },
      group({ created_at: null }),
      group({ single_digit: 0, panna: '127', created_at: '2026-05-01T23:30:00+05:30' }),
    ]);
    expect(screen.getByText('Table Chart')).toBeTruthy();
    expect(cells(screen.getByTestId('chart-header'))).toEqual(['Date', 'Time', 'Result']);
    expect(screen.getAllByTestId('chart-row').map(cells)).toEqual([
      ['03-05-2026', '14:00:00', '5\n 230'],
      ['03-05-2026', 'null', '5\n null'],
      ['01-05-2026', '14:00:00', '0\n 127'],
    ]);
  });

  // One unreadable date fails the whole load, which leaves the table without rows.
  it('shows "Result Not Available" when the last load failed to decode', async () => {
    await openChart([group({ created_at: 'soon' })]);
    expect(screen.getByText('Result Not Available')).toBeTruthy();
    expect(screen.queryByTestId('chart-row')).toBeNull();
  });

  it('CustomTableRow draws its third argument second and its second third', async () => {
    await render(CustomTableRow('01-05-2024', 'result', 'time'));
    expect(cells(screen.getByTestId('chart-row'))).toEqual(['01-05-2024', 'time', 'result']);
  });
});
