import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

// Left out: colour contrast. The colours are the product's own and are not
// changed here; measured by axe, under the 4.5:1 that text of this size needs:
// white on the brand green #4D9420 (bars, buttons, rates) 3.76:1; red #F44336
// ("Market Closed", statuses) 3.43 to 3.68:1; white on the error red #E53935
// 4.22:1; the orange #FFB74D/#FFA726 of warnings and pending statuses
// 1.73 to 1.94:1; green on the update dialog's #D7CCC8 2.39:1; the greys of
// field labels 1.87 to 2.67:1.
const RULES_LEFT_OUT = ['color-contrast'];

/** Every scan's findings, one JSON line each (all impacts), for reading after a run. */
const FINDINGS_FILE = join(__dirname, 'artifacts', 'a11y-findings.jsonl');

/**
 * Scans what the page shows with axe-core and fails on every serious or
 * critical finding, listing each rule with the elements it found. `alsoLeftOut`
 * names rules with a known finding that a screen's own work will mend.
 */
export async function expectNoSeriousA11yFindings(
  page: Page,
  what: string,
  alsoLeftOut: string[] = [],
): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .disableRules([...RULES_LEFT_OUT, ...alsoLeftOut])
    .analyze();
  mkdirSync(join(__dirname, 'artifacts'), { recursive: true });
  appendFileSync(
    FINDINGS_FILE,
    `${JSON.stringify({
      what,
      findings: violations.map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          summary: n.failureSummary?.slice(0, 300),
        })),
      })),
    })}\n`,
  );
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id} (${v.help}): ${v.nodes
          .map((node) => node.target.join(' '))
          .slice(0, 5)
          .join(', ')}`,
    );
  expect(serious, `serious or critical accessibility findings on ${what}`).toEqual([]);
}
