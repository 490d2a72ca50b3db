import type { ReactElement } from 'react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomeController } from '../controllers/home_controller';
import type { NormalResult } from '../models/normal_chart_model';
import { jsonText } from '../Services/json_readers';
import { find } from '../platform/registry';
import { ScreenFrame } from '../widgets/screen_frame';
import { ChartTable, chartCellText, chartRow } from '../widgets/chart_table';

/** One row of the normal chart: date, game name, and the result cell as given. */
export function CustomTableRowForNormalChart(
  date: string,
  gameName: string,
  result: ReactElement,
): ReactElement {
  return chartRow([chartCellText(date), chartCellText(gameName), result]);
}

/** Open panna, jodi and close panna, one under the other. */
function resultCell(result: NormalResult): ReactElement {
  return (
    <View style={styles.result}>
      {chartCellText(result.openPanna, 14)}
      {chartCellText(result.jodi, 18, true)}
      {chartCellText(result.closePanna, 14)}
    </View>
  );
}

type DatedResult = NormalResult & { createdAt: NonNullable<NormalResult['createdAt']> };

/** "Result Chart": the chart of the last normal market loaded, as it was when the screen opened. */
export function NormalGameChartsScreen() {
  // A date group needs its result and the result's date to make a row.
  const [rows] = useState(() =>
    find(HomeController)
      .normalResults.map((group) => group.normalResult)
      .filter((result): result is DatedResult => result?.createdAt != null),
  );
  return (
    <ScreenFrame testID="normal-chart-screen" title="Result Chart">
      <ChartTable
        label="Result Chart"
        headers={['Date', 'Game Name', 'Result']}
        rows={rows}
        margin={{ horizontal: 8, vertical: 10 }}
        renderRow={(result) =>
          CustomTableRowForNormalChart(
            result.createdAt.formatDate(),
            jsonText(result.gameName),
            resultCell(result),
          )
        }
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  result: { alignItems: 'center' },
});
