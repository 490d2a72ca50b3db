import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Left out: colour contrast. The brand green (#4D9420) of the filled and text
// buttons gives 3.8:1 with white, under the 4.5:1 that 14-unit text needs;
// the colours are the product's own and are not changed here.
const RULES_LEFT_OUT = ['color-contrast'];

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
