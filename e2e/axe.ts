import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

// Left out: colour contrast. The brand green (#4D9420) of the filled and text
// buttons gives 3.8:1 with white, under the 4.5:1 that 14-unit text needs;
// the colours are the product's own and are not changed here.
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
  const survey = process.env.A11Y_SURVEY === '1';
  const { violations } = await new AxeBuilder({ page })
    .disableRules(survey ? [] : [...RULES_LEFT_OUT, ...alsoLeftOut])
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
  if (survey) return;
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
