import type { ReactElement } from 'react';
import { useState } from 'react';

import { StarlineController } from '../controllers/starline_controller';
import type { StarlineResultElement } from '../models/starline_chart_model';
import { jsonText } from '../Services/json_readers';
import { find } from '../platform/registry';
import { ScreenFrame } from '../widgets/screen_frame';
import { ChartTable, chartCellText, chartRow } from '../widgets/chart_table';

/**
 * One row of the starline chart. Note the order: the result comes second
 * among the arguments but is drawn in the third cell, after the time.
 */
export function CustomTableRow(date: string, result: string, time: string): ReactElement {
  return chartRow([chartCellText(date), chartCellText(time), chartCellText(result)]);
}

interface ChartRow {
  date: string;
  time: string;
  result: string;
}

/** A date group as a row; null for one without a result or without the result's date. */
function toRow(group: StarlineResultElement): ChartRow | null {
  const result = group.starlineResult;
  if (!result?.createdAt) return null;
  return {
    date: result.createdAt.formatDate(),
    time: jsonText(group.gameTime),
    result: `${jsonText(result.singleDigit)}\n ${jsonText(result.panna)}`,
  };
}

/** "Table Chart": the chart of the last starline market loaded, as it was when the screen opened. */
export function StarlineGameChartsScreen() {
  const [rows] = useState(() =>
    find(StarlineController)
      .starlineResults.map(toRow)
      .filter((row): row is ChartRow => row !== null),
  );
  return (
    <ScreenFrame testID="starline-chart-screen" title="Table Chart">
      <ChartTable
        label="Table Chart"
        headers={['Date', 'Time', 'Result']}
        rows={rows}
        margin={{ horizontal: 10, vertical: 10 }}
        renderRow={(row) => CustomTableRow(row.date, row.result, row.time)}
      />
    </ScreenFrame>
  );
}
